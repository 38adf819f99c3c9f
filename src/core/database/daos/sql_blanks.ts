// What `String.prototype.trim` drops (white space and line ends): the statements trim as JavaScript does.
// None of them is a quote.
export const BLANKS = String.fromCharCode(
  ...[0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680],
  ...Array.from({ length: 11 }, (_, i) => 0x2000 + i),
  ...[0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff],
);
