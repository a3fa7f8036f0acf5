// tr46 ships no types: the two calls the host rule makes, as its README documents them.
declare module 'tr46' {
  export interface ProcessingOptions {
    readonly checkHyphens?: boolean;
    readonly checkBidi?: boolean;
    readonly checkJoiners?: boolean;
    readonly useSTD3ASCIIRules?: boolean;
    readonly transitionalProcessing?: boolean;
    readonly ignoreInvalidPunycode?: boolean;
  }
  /** The host in A-labels, or null where UTS 46 refuses it. */
  export function toASCII(
    domainName: string,
    options?: ProcessingOptions & { readonly verifyDNSLength?: boolean },
  ): string | null;
  /** The host in U-labels, and whether UTS 46 found an error. */
  export function toUnicode(
    domainName: string,
    options?: ProcessingOptions,
  ): { domain: string; error: boolean };
}
