/*
 * Fills the content repository with the built-in legal texts, each in Spanish and English. Every
 * text goes through putAdvice, which overwrites a row with the same name and language, so running
 * the seed again creates no duplicates but does replace texts edited since. The writes run one
 * after another, and the first that fails rejects the whole call and leaves the later ones undone.
 */
import type { SeedContext } from '../seedContext';

/**
 * The outer keys are stored as the advice names, and "getAdvice" finds a text by that exact name,
 * so renaming a key changes what clients must request. Each entry needs both "es" and "en",
 * because the loop below reads both. The HTML is stored as written here, line breaks included.
 */
const advices = {
  legalNotice: {
    es: `<h2>Aviso legal</h2>
<p>Esta aplicación pertenece a <b>Restaurantes Brunelva, S.L.</b>, titular del club de fidelización <b>Zantri de la Brunelva</b>.</p>
<h3>Datos personales</h3>
<p>Tratamos tus datos para gestionar tu cuenta del club, tus puntos y tus regalos, y, si lo aceptas, para enviarte nuestras campañas. Puedes acceder a tus datos, corregirlos o pedir que los borremos escribiendo a nuestro servicio de atención al socio.</p>
<h3>Condiciones de uso</h3>
<ul><li>Los puntos son personales y solo se canjean en restaurantes Brunelva.</li><li>Un ticket solo suma puntos una vez.</li><li>Podemos suspender el acceso al club si detectamos un uso indebido.</li></ul>`,
    en: `<h2>Legal notice</h2>
<p>This app belongs to <b>Restaurantes Brunelva, S.L.</b>, owner of the loyalty club <b>Zantri de la Brunelva</b>.</p>
<h3>Personal data</h3>
<p>We process your data to run your club account, your points and your gifts and, if you agree, to send you our campaigns. You may see, correct or ask us to delete your data by writing to our member service.</p>
<h3>Terms of use</h3>
<ul><li>Points are personal and can only be exchanged at Brunelva restaurants.</li><li>A ticket earns points only once.</li><li>We may suspend club access if we detect misuse.</li></ul>`,
  },
  zantriLegalNotice: {
    es: `<h2>Política de privacidad y condiciones legales del club</h2>
<p>Al registrarte en <b>Zantri de la Brunelva</b> aceptas que Restaurantes Brunelva, S.L. trate tus datos para darte de alta en el club y gestionar tus puntos.</p>
<p>Tu fecha de nacimiento solo se usa para la campaña Natalvo, y tu código postal para asignarte el restaurante Brunelva más cercano.</p>
<p>Puedes darte de baja en cualquier momento; los puntos no canjeados se pierden al darte de baja.</p>`,
    en: `<h2>Privacy policy and legal terms of the club</h2>
<p>By registering in <b>Zantri de la Brunelva</b> you agree that Restaurantes Brunelva, S.L. processes your data to enrol you in the club and manage your points.</p>
<p>Your birth date is only used for the Natalvo campaign, and your zip code to assign you the nearest Brunelva restaurant.</p>
<p>You may leave at any time; points not exchanged are lost when you leave.</p>`,
  },
} as const;

/** The legal texts in both languages. */
export async function seedContent({ repos }: SeedContext): Promise<void> {
  for (const [name, texts] of Object.entries(advices)) {
    // For the first entry this stores the name "legalNotice" with "es", which the repository then
    // serves under "es:legalNotice". A further language needs its own text above and its own call
    // here.
    await repos.content.putAdvice(name, 'es', texts.es);
    await repos.content.putAdvice(name, 'en', texts.en);
  }
}
