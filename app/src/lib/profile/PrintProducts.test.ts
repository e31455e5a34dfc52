/*
 * Renders the order and print screens, whose contents are samples rather than data from a service.
 * The checks pin the titles, prices and links, including those that stay the same whatever the
 * user enters.
 */
import { fireEvent, render, screen } from '@testing-library/svelte';
import { expect, it } from 'vitest';
import { installFakePlatform } from '$lib/platform/testing';
import { routes } from '$lib/routes';
import OrderDetails from './OrderDetails.svelte';
import { loadOrderDetails } from './orderDetails';
import PostOrders from './PostOrders.svelte';
import PrinterScreen from './PrinterScreen.svelte';

/**
 * The host only serves to make a complete URL; the query is what `loadOrderDetails` has to work
 * with.
 */
const address = (search: string) => new URL(`http://localhost${routes.postDetailsPath}${search}`);

// The number is taken over from the query into the title alone, while address and total stay
// equal. Without an `order` parameter the title shows the word null.
it.each([
  ['?order=1', 'Order 1'],
  ['?order=7', 'Order 7'],
  ['', 'Order null']
])('the order details for %j are titled %s', (search, title) => {
  installFakePlatform();
  render(OrderDetails, { data: loadOrderDetails(address(search)) });
  expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
  expect(screen.getByText('Kreekzoom 12, 9999 ZX, Ommerdam')).toBeInTheDocument();
  expect(document.body.textContent).toContain('€ 40,98');
  expect(screen.getByRole('link', { name: 'Terug' })).toHaveAttribute('href', routes.post);
});

it('keeps the sample order whatever is searched, and links it to order 1', async () => {
  installFakePlatform();
  render(PostOrders);
  // The sample order does not contain "zzz", so a working filter would have removed it.
  await fireEvent.input(screen.getByPlaceholderText('Search packages...'), { target: { value: 'zzz' } });
  const order = screen.getByRole('link', { name: /February 21, 2025 - 15:22/ });
  expect(order).toHaveAttribute('href', routes.postDetails({ order: '1' }));
  // exact texts: a no-break space after the euro sign would not do
  expect(order.textContent).toContain('Total cost: € 40,98');
  expect(order.textContent).toContain('€ 24,99 - Poloroid print');
  expect(order.textContent).toContain('€ 24,99 - Hardcover print');
});

it('offers two products and a bag that leads to the mission start', () => {
  installFakePlatform();
  render(PrinterScreen);
  expect(screen.getAllByRole('heading', { level: 3 }).map((heading) => heading.textContent)).toEqual([
    'Albums',
    'Polaroids'
  ]);
  // Two matches are expected, one price for each product, which is why `getAllByText` is needed.
  expect(screen.getAllByText('Vanaf €24,99')).toHaveLength(2);
  expect(screen.getByRole('link', { name: 'Winkelmand' })).toHaveAttribute('href', routes.missionStart);
});
