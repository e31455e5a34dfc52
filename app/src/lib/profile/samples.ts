/**
 * The fixed sample content of the print product screens: the same order and products for everyone.
 * Prices are written out as shown, with a plain space after the euro sign.
 */

export const sampleOrder = {
  placed: 'February 21, 2025 - 15:22',
  expectedDelivery: 'Feb 24, 2025',
  total: '€ 40,98',
  title: 'Holiday April 2024',
  status: 'Printing',
  recipient: 'Tijs Morvelde',
  address: 'Kreekzoom 12, 9999 ZX, Ommerdam',
  lines: [
    { price: '€ 24,99', kind: 'Hardcover print', images: '1', weight: '100G' },
    { price: '€ 24,99', kind: 'Poloroid print', images: '20', weight: '100G' }
  ]
} as const;

export const sampleProducts = [
  { name: 'Albums', from: 'Vanaf €24,99' },
  { name: 'Polaroids', from: 'Vanaf €24,99' }
].map((product) => ({
  ...product,
  description: 'Save your memories in a custom album.',
  minimum: "8 Photo's minimum",
  picture: '/products/hardcover-book.png'
}));
