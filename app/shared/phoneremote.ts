// What the phone remote's server and its phone page share: the texts of the server's
// refusals, which the page reads to tell a changed key from a phone the TV no longer
// knows.

export const REFUSALS = {
  /** The key is wrong or gone (the phones were forgotten): the page needs the new QR code. */
  noKey: 'Scan the QR code on the TV to use the remote.',
  /** The key is right but the TV does not (or no longer) allow this phone. */
  notAllowed: 'Allow this phone on the TV first.',
  reload: 'Reload the page.',
  tooMany: 'Too many requests. Try again in a moment.',
  asking: 'The TV is already asking about another phone. Try again in a minute.',
  /** Another site's page, or a page on a name that was made to point at the TV. */
  foreign: 'Open the remote from the address on the TV.',
} as const;
