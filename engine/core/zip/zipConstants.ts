// Limits and tables of the zip container format as this engine reads and writes it.

/** Largest entry, in uncompressed bytes, that an archive may hold (4 GiB). */
export const MAX_ENTRY_BYTES = 4 * 1024 * 1024 * 1024;

/**
 * Largest uncompressed-to-compressed ratio an entry may claim. No valid DEFLATE stream expands more
 * than about 1,032 times (a 258-byte match per two bits), so a larger claim can only be a forged
 * size, as in a zip bomb; real files never come near it.
 */
export const MAX_EXPANSION_RATIO = 1100;

/** Compressed bytes handed to the inflater at a time, which bounds the work done past a lying size. */
export const INFLATE_CHUNK_BYTES = 64 * 1024;

/** DEFLATE level used when none (or no number) is given. */
export const DEFAULT_DEFLATE_LEVEL = 6;

export const METHOD_STORE = 0;
export const METHOD_DEFLATE = 8;

export const SIG_LOCAL = 0x04034b50;
export const SIG_CENTRAL = 0x02014b50;
export const SIG_END = 0x06054b50;
export const SIG_END64 = 0x06064b50;
export const SIG_END64_LOCATOR = 0x07064b50;

export const EXTRA_ZIP64 = 0x0001;
export const EXTRA_TIMESTAMP = 0x5455;
export const EXTRA_UNICODE_PATH = 0x7075;

/** General-purpose flag bits. */
export const FLAG_ENCRYPTED = 0x0001;
export const FLAG_STRONG_ENCRYPTION = 0x0040;
export const FLAG_UTF8 = 0x0800;

/** MS-DOS directory attribute, set on folder entries. */
export const DOS_DIRECTORY = 0x10;

/** Characters 128 to 255 of code page 437, the encoding of entry names written without the UTF-8 flag. */
export const CP437_HIGH =
  "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀" +
  "αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0";
