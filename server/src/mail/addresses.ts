/**
 * One plain address, `local@domain.tld`, as a person types their own: no list (commas or semicolons),
 * no display name or angle brackets, no quotes or comments, no spaces or line breaks anywhere. A mail
 * library reads each of those as more recipients or more headers.
 */
const plainAddress = /^[^\s@,;:<>()[\]"\\]+@[^\s@,;:<>()[\]"\\.]+(\.[^\s@,;:<>()[\]"\\.]+)+$/u;

export const maximumAddressLength = 254;

export const isPlainAddress = (text: string) =>
  text.length <= maximumAddressLength && plainAddress.test(text);
