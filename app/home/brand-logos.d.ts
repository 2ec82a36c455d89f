// The virtual module that the build makes from the brand-logo package (brand-logos.mjs).

declare module 'brand-logos' {
  /** One covered app's logo: a path on a 24-unit square, the brand's colour as six hex digits. */
  export interface BrandLogo {
    path: string;
    hex: string;
    /** How much more or less room the logo takes than most (1 when absent). */
    size?: number;
  }
  /** Logos by app id. */
  const logos: Record<string, BrandLogo>;
  export default logos;
}
