import { reverseGeocode } from './client';

/** Coordinates rounded this far (about 1 m) share one answer. */
const DIGITS = 5;

/**
 * The street addresses a screen has asked for, held in memory for as long as the screen: each point is
 * asked once, and a point asked again while its answer is on the way shares that answer. A failed
 * lookup answers null and is not asked again on this screen.
 */
export class AddressBook {
  private readonly answers = new Map<string, Promise<string | null>>();
  private readonly known = new Map<string, string | null>();

  constructor(private readonly language: () => string) {}

  private key(latitude: number, longitude: number): string {
    return `${latitude.toFixed(DIGITS)},${longitude.toFixed(DIGITS)},${this.language()}`;
  }

  /** The address of a point once it is known; undefined while it has not been answered. */
  addressOf(latitude: number, longitude: number): string | null | undefined {
    return this.known.get(this.key(latitude, longitude));
  }

  lookUp(latitude: number, longitude: number): Promise<string | null> {
    const key = this.key(latitude, longitude);
    let answer = this.answers.get(key);
    if (!answer) {
      answer = reverseGeocode(Number(latitude.toFixed(DIGITS)), Number(longitude.toFixed(DIGITS)), this.language())
        .catch(() => null)
        .then((address) => {
          this.known.set(key, address);
          return address;
        });
      this.answers.set(key, answer);
    }
    return answer;
  }
}

/** A point as the panel writes it when no address is known: "51.0852, 5.9687". */
export function coordinatesText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(4)}, ${longitude.toFixed(4)}`;
}
