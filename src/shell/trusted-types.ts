/**
 * The few Trusted Types shapes the panel uses. The page's policy requires trusted values at the script
 * sinks (`require-trusted-types-for 'script'`) and names every policy that may exist (their names are in page/trusted-types.ts); browsers without
 * Trusted Types have no `trustedTypes` and take plain strings as before.
 */

/** A value the browser accepts at an HTML sink; a plain string where Trusted Types do not exist. */
export type TrustedHTMLValue = string | { readonly __trustedHTML: never };
/** A value the browser accepts as a script address; a plain string where Trusted Types do not exist. */
export type TrustedScriptURLValue = string | { readonly __trustedScriptURL: never };

export interface PolicyRules {
  createHTML?: (input: string) => string | null;
  createScriptURL?: (input: string) => string | null;
}

export interface Policy {
  createHTML(input: string): TrustedHTMLValue;
  createScriptURL(input: string): TrustedScriptURLValue;
}

interface PolicyFactory {
  createPolicy(name: string, rules: PolicyRules): Policy;
}

/** The page's policy factory, or null in a browser without Trusted Types. */
export function policyFactory(): PolicyFactory | null {
  const factory = (globalThis as { trustedTypes?: PolicyFactory }).trustedTypes;
  return factory && typeof factory.createPolicy === 'function' ? factory : null;
}

/** Puts a trusted (or, without Trusted Types, checked) value where the DOM's typings expect a string. */
export function asSinkValue(value: TrustedHTMLValue | TrustedScriptURLValue): string {
  return value as string;
}
