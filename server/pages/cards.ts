/** The card checks of the chain's pages that take a card: the payment page and the takeaway page. */

/** The test number every card network keeps for a declined payment. */
export const DECLINED_CARD = '4000000000000002';

/** A card number: 12 to 19 digits whose check digit is right. */
export function luhnValid(number: string): boolean {
  if (!/^\d{12,19}$/.test(number)) return false;
  let sum = 0;
  for (let i = 0; i < number.length; i++) {
    let digit = Number(number[number.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** "MM/YY" of a card that has not expired by the month of now. */
export function expiryValid(expiry: string, now: number): boolean {
  const m = /^(\d{2})\/(\d{2})$/.exec(expiry);
  if (!m) return false;
  const month = Number(m[1]);
  if (month < 1 || month > 12) return false;
  const today = new Date(now);
  return (2000 + Number(m[2])) * 12 + month >= today.getFullYear() * 12 + today.getMonth() + 1;
}

/** A card's number and expiry as the pages take them: the check digit right and not expired by the month of now. */
export function cardAccepted(number: string, expiry: string, now: number): boolean {
  return luhnValid(number) && expiryValid(expiry, now);
}
