// The parts of the PDF writer's browser build the HRV report uses.
declare module 'pdfmake/build/pdfmake.js' {
  // All four styles are required by the type, so a family without an italic cut has to repeat
  // another face.
  interface FontFaces {
    normal: string | Uint8Array;
    bold: string | Uint8Array;
    italics: string | Uint8Array;
    bolditalics: string | Uint8Array;
  }
  interface OutputDocument {
    getBuffer(): Promise<Uint8Array>;
  }
  const pdfMake: {
    addFonts(fonts: Record<string, FontFaces>): void;
    addFontContainer(container: unknown): void;
    /**
     * Typed as a bare object, so the compiler checks nothing inside a document definition.
     */
    createPdf(doc: object, options?: object): OutputDocument;
  };
  export default pdfMake;
}

declare module 'pdfmake/build/standard-fonts/Helvetica.js' {
  const container: unknown;
  export default container;
}
