/*
 * Serves a fixed list of picture tutorials, picking each title by the language the translator
 * reports at the moment of the call. Nothing is cached, so a language change shows in the next
 * call's result, not in lists already handed out.
 */
import type { Translator } from '../core/translator';

export interface Tutorial {
  name: string;
  images: string[];
}

/** The tutorials shipped with the app, with their titles in both languages. */
const SHIPPED: { names: { es: string; en: string }; images: string[] }[] = [
  {
    names: { es: 'Cómo funciona Zantri', en: 'How Zantri works' },
    images: ['./img/tutorials/club-1.svg', './img/tutorials/club-2.svg', './img/tutorials/club-3.svg'],
  },
  {
    names: { es: 'Captura tus puntos', en: 'Capture your points' },
    images: ['./img/tutorials/points-1.svg', './img/tutorials/points-2.svg'],
  },
  {
    names: { es: 'Canjea tus regalos', en: 'Claim your gifts' },
    images: ['./img/tutorials/gifts-1.svg', './img/tutorials/gifts-2.svg'],
  },
  {
    names: { es: 'Haz tu pedido para llevar', en: 'Order takeaway' },
    images: ['./img/tutorials/orders-1.svg', './img/tutorials/orders-2.svg'],
  },
];

export class TutorialService {
  constructor(private readonly translator: Pick<Translator, 'languageOrDefault'>) {}

  /** The tutorials in their shipped order, titled in the language in use. */
  async getTutorials(): Promise<Tutorial[]> {
    const language = this.translator.languageOrDefault();
    // `images` is copied because SHIPPED is shared by every call: a caller that edits its own list
    // leaves later results intact. With "en", the second entry becomes "Capture your points" with
    // two images.
    return SHIPPED.map((tutorial) => ({ name: tutorial.names[language], images: [...tutorial.images] }));
  }
}
