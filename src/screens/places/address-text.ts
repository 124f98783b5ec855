import { coordinatesText, type AddressBook } from '../../api/addresses';
import { tValues } from '../../shell/text-values';
import { t } from '../../shell/i18n';

/** The credit the geocoder's data asks for, shown wherever addresses are. */
export const addressCredit = (): string => t('address-credit');

/**
 * Where a point is, as a parent reads it: "Near Maple Street 4, Springfield" once its address is known,
 * its coordinates when none could be found; undefined while it was not answered yet.
 */
export function nearText(book: AddressBook, latitude: number, longitude: number): string | undefined {
  const address = book.addressOf(latitude, longitude);
  if (address === undefined) return undefined;
  return address === null ? coordinatesText(latitude, longitude) : tValues('address-near', { address });
}

/** The lines an address adds below a text: itself and its credit; the coordinates alone without one. */
export function addressLines(book: AddressBook, latitude: number, longitude: number): string[] {
  const address = book.addressOf(latitude, longitude);
  if (address === undefined) return [];
  if (address === null) return [coordinatesText(latitude, longitude)];
  return [tValues('address-near', { address }), addressCredit()];
}
