// The one call of subset-font the icon build makes (the package ships no types).
declare module 'subset-font' {
  type Options = { targetFormat?: 'sfnt' | 'woff' | 'woff2'; noLayoutClosure?: boolean; noHinting?: boolean; keepFeatures?: string[] };
  export default function subsetFont(font: Buffer, text: string, options?: Options): Promise<Buffer>;
}
