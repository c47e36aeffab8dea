import type { Lang } from '../api/lang';

/** The currency codes of the signs the service names its currencies with. */
export const CURRENCY_CODES: Record<string, string> = { '€': 'EUR', EUR: 'EUR', eur: 'EUR' };

const LOCALES: Record<Lang, string> = { es: 'es-ES', en: 'en-GB' };

/** An amount as the pages show it, one way per language: "23,50 €" in Spanish, "€23.50" in English. */
export function moneyText(cents: number, currency: string, lang: Lang): string {
  const code = CURRENCY_CODES[currency.trim()];
  const amount = cents / 100;
  if (code) return new Intl.NumberFormat(LOCALES[lang], { style: 'currency', currency: code }).format(amount);
  const number = new Intl.NumberFormat(LOCALES[lang], { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: false }).format(amount);
  return currency.trim() ? `${number} ${currency.trim()}` : number;
}
