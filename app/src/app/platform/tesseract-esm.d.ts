// The package's ES module build: the same interface as its CommonJS main, without the CommonJS
// helpers that would otherwise join the app's first download.
declare module 'tesseract.js/dist/tesseract.esm.min.js' {
  const tesseract: typeof import('tesseract.js');
  export default tesseract;
}
