/*
 * Tests the home screen with its catalogue, banners, cart controls, search and chips against a
 * local test server. Each test starts with cleared stores and default answers for products and
 * banners; a test that needs others replaces an entry in replies or seeds the cart before openHome
 * renders the screen and waits for both answers. The server answers in real time while the screen
 * runs on fake timers, so arrival is awaited with waitForReal and the banner rotation is stepped
 * by hand. Helpers turn the drawn cards and dots back into names and positions for comparison.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import * as client from '@/api/client';
import { pressSpace } from '@/lib/testing/keys';
import { memorySecureStore, seedSignedInUser } from '@/lib/testing/memorySecureStore';
import { placeholderRoute } from '@/lib/testing/placeholderRoute';
import { renderScreens } from '@/lib/testing/renderScreens';
import { cartLine, seedCart, waitForReal } from '@/lib/testing/shop';
import { startTestServer, type Reply, type TestServer } from '@/lib/testing/testServer';
import HomeScreen from '@/routes/home';
import { missingControls, type Control } from '@/lib/testing/controls';

/**
 * The extra fields are spread last, so they override the defaults: { in_stock: false } makes a
 * product unavailable and leaves its category "Standard". The id also ends up in test ids such as
 * product-bf10.
 */
const product = (
  id: string,
  name: string,
  brand: string,
  capacity: string,
  price: number,
  extra: Record<string, unknown> = {},
) => ({
  _id: id,
  name,
  brand,
  capacity,
  price,
  image: `https://img.example/${id}.png`,
  in_stock: true,
  category: 'Standard',
  ...extra,
});

/**
 * Many expectations depend on this data: the total of six, the order of the cards, bs5 as the only
 * one out of stock, the two Premium products and the single "10 L". A product added here can
 * change the search results below.
 */
const CATALOGUE = [
  product('bf20', 'Briv Fresh Purified Water Can', 'Briv Fresh', '20 L', 40),
  product('bs20', 'Bisleri Mineral Water Can', 'Bisleri', '20 L', 95),
  product('bf10', 'Briv Fresh Compact Can', 'Briv Fresh', '10 L', 29.5),
  product('bs5', 'Bisleri Mineral Water Jar', 'Bisleri', '5 L', 70, { in_stock: false }),
  product('alk', 'Briv Fresh Alkaline Water', 'Briv Fresh', '1 L × 6', 330, {
    category: 'Premium',
  }),
  product('spk', 'Sorvin Springs Sparkling Water', 'Sorvin Springs', '300 ml × 12', 720, {
    category: 'Premium',
  }),
];

let server: TestServer;
/**
 * Keyed by method and path, for example 'GET /api/products'. The values are functions looked up on
 * each request, so a test can swap, delay or observe an answer after the server has started; a key
 * that is absent gives 404.
 */
let replies: Record<string, () => Reply | Promise<Reply>>;

beforeAll(async () => {
  server = await startTestServer((request) => {
    const reply = replies[`${request.method} ${request.path}`];
    return reply ? reply() : { status: 404 };
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  memorySecureStore.clear();
  server.requests.length = 0;
  // A new object for each test, so an answer replaced by one test does not reach the next.
  replies = {
    'GET /api/products': () => ({ json: CATALOGUE }),
    'GET /api/banners': () => ({ json: [] }),
  };
  jest.restoreAllMocks();
});

const routes = {
  home: HomeScreen,
  cart: placeholderRoute('cart'),
  orders: placeholderRoute('orders'),
  profile: placeholderRoute('profile'),
};

/**
 * Answers have to be set and the cart seeded before this call, because both fetches start as the
 * screen opens.
 */
async function openHome() {
  const view = renderScreens(routes, '/home');
  await waitForReal(() => expect(screen.getByText('Popular Products')).toBeTruthy());
  // The banner answer comes on its own; wait until it has been asked for and settled.
  await waitFor(() => expect(server.requests.some((r) => r.path === '/api/banners')).toBe(true));
  // One frame on: the pager draws the pages beside the first once its first frame is drawn.
  await act(() => jest.advanceTimersByTimeAsync(20));
  return view;
}

/**
 * Takes the id out of the test id, so "product-bf20" becomes "bf20", and looks up its name. An id
 * outside the catalogue is returned as it is, and with no cards the result is an empty list, which
 * lets tests compare against [].
 */
const cardNames = () =>
  screen.queryAllByTestId(/^product-/).map((card) => {
    const id = card.props.testID.slice('product-'.length);
    return CATALOGUE.find((p) => p._id === id)?.name ?? id;
  });

/**
 * The pattern matches active and inactive dots alike, so the index is the page number counted from
 * 0; without an active dot it is -1.
 */
const activeDot = () =>
  screen.getAllByTestId(/^banner-dot/).findIndex((dot) => dot.props.testID === 'banner-dot-active');

describe('opening', () => {
  it('starts both fetches at once, showing only the loading face until products arrive', async () => {
    // Products answer only once the banners have been asked for: a sequential start would stall.
    let bannersAsked = () => {};
    // The executor runs immediately, so bannersAsked resolves this promise from here on. The
    // products' answer waits for it, and would never come if the banners were requested only after
    // the products.
    const asked = new Promise<void>((resolve) => (bannersAsked = resolve));
    replies['GET /api/banners'] = () => {
      bannersAsked();
      return { json: [] };
    };
    replies['GET /api/products'] = async () => {
      await asked;
      return { json: CATALOGUE };
    };
    // Renders directly instead of through openHome, which would wait until the products are there
    // and miss the loading face.
    renderScreens(routes, '/home');
    expect(screen.getByText('Loading products...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
    await waitForReal(() => expect(screen.getByText('6 items available')).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeTruthy();
    expect(screen.getByText('Welcome to Brivane')).toBeTruthy();
  });

  it('greets a signed-in customer by name', async () => {
    await seedSignedInUser({ user_id: 3, token: 't', phone: '9876543210', name: 'Asha' });
    await openHome();
    await screen.findByText('Hi Asha!');
    expect(screen.getByText('What would you like today?')).toBeTruthy();
  });

  // Both answers end in an empty list instead of a crash. An error is expected in the log only for
  // the failed request; the record arrives with a success status and is simply not a list.
  it.each([
    ['a 500 with a text body', { status: 500, text: 'upstream down' }],
    ['a JSON record instead of a list', { json: { detail: 'nope' } }],
  ])('shows count 0 and no cards after %s', async (_what, reply) => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    replies['GET /api/products'] = () => reply as Reply;
    await openHome();
    expect(screen.getByText('0 items available')).toBeTruthy();
    expect(cardNames()).toEqual([]);
    if ('text' in reply)
      expect(log).toHaveBeenCalledWith('Error fetching products:', expect.anything());
  });
});

describe('banners', () => {
  const fallbackTitles = ['Pure Water Delivered', 'Same Day Delivery', 'Premium Quality'];

  // A record that contains a list under "banners" is not unpacked: only a bare list with entries
  // replaces the built-in ones.
  it.each([
    ['an empty list', () => ({ json: [] })],
    ['a failed fetch', () => ({ status: 502, text: 'bad gateway' })],
    ['a record', () => ({ json: { banners: [] } })],
  ])('keeps the three built-in banners after %s', async (_what, reply) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    replies['GET /api/banners'] = reply as () => Reply;
    await openHome();
    for (const title of fallbackTitles) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getAllByTestId(/^banner-dot/)).toHaveLength(3);
  });

  // The two entries differ in shape on purpose: one has _id and a single primary_color, the other
  // a numeric id and a pair of colours. Both have to be accepted, and the number 9 becomes the
  // test id banner-9.
  it('replaces them with a fetched list: two banners, two pages, two dots', async () => {
    replies['GET /api/banners'] = () => ({
      json: [
        {
          _id: 'b1',
          title: 'Monsoon Offer',
          subtitle: 'Two cans free',
          image: 'https://img.example/b1.png',
          primary_color: '#123456',
        },
        {
          id: 9,
          title: 'Glass Bottles',
          subtitle: 'New',
          image: 'https://img.example/b2.png',
          color: ['#abcdef', '#fedcba'],
        },
      ],
    });
    await openHome();
    // The answer may still be on its way (real time); a new set of banners draws its first page at
    // once, the pages beside it once that frame is drawn.
    await waitForReal(() => expect(screen.getByTestId('banner-9')).toBeTruthy());
    expect(screen.getByText('Monsoon Offer')).toBeTruthy();
    expect(screen.queryByText('Pure Water Delivered')).toBeNull();
    expect(screen.getByTestId('banner-b1')).toBeTruthy();
    expect(screen.getByTestId('banner-9')).toBeTruthy();
    expect(screen.getAllByTestId(/^banner-dot/)).toHaveLength(2);
  });

  it('moves every 4 seconds, wraps round, and goes on from the page a swipe left in view', async () => {
    await openHome();
    expect(activeDot()).toBe(0);
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(activeDot()).toBe(1);
    const { width } = Dimensions.get('window');
    // Stops 10 points short of the third page, so the page has to be rounded, not cut off. With a
    // width of 400 the offset is 790, and 790 / 400 = 1.975 gives page 2, where cutting off would
    // give 1.
    fireEvent(screen.getByTestId('banner-pager'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: 2 * width - 10, y: 0 } },
    });
    expect(activeDot()).toBe(2);
    // The two steps enclose the next move: not yet after 3900 ms, done by 4000 ms. As page 2 is
    // the last of three, it wraps to 0, which also shows that the rotation goes on from the swiped
    // page and not from page 1.
    await act(() => jest.advanceTimersByTimeAsync(3900));
    expect(activeDot()).toBe(2);
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(activeDot()).toBe(0);
  });
});

it('stops the banner timer when the screen closes', async () => {
  await openHome();
  // Taken while the banner timer is running, as the figure to compare with after the screen has
  // gone.
  const running = jest.getTimerCount();
  // Replacing unmounts the home screen; a push would leave it mounted beneath the cart.
  act(() => router.replace('/cart'));
  await screen.findByText('cart route');
  // Gives short timers started by the change of screen time to run out, so that they do not hide
  // the missing banner timer in the count.
  await act(() => jest.advanceTimersByTimeAsync(100));
  expect(jest.getTimerCount()).toBeLessThan(running);
});

describe('product cards', () => {
  it('shows brand, name, capacity, price and stock on each card', async () => {
    await openHome();
    // Limits the search to one card, because brand and stock labels repeat across the list. The
    // brand is drawn in capitals, and the price keeps its single decimal as 29.5, without a padded
    // zero.
    const card = within(screen.getByTestId('product-bf10'));
    expect(card.getByText('BRIV FRESH')).toBeTruthy();
    expect(card.getByText('Briv Fresh Compact Can')).toBeTruthy();
    expect(card.getByText('10 L')).toBeTruthy();
    expect(card.getByText('₹29.5')).toBeTruthy();
    expect(card.getByText('In Stock')).toBeTruthy();
    expect(within(screen.getByTestId('product-bs5')).getByText('Out of Stock')).toBeTruthy();
  });

  // Runs through 0, 1, 3 and back to 0. The header badge follows the total and disappears at 0
  // instead of showing a zero.
  it('adds one unit, steps up and down, and brings "Add to Cart" back at 0', async () => {
    await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Add Briv Fresh Compact Can to cart' }));
    expect(screen.getByTestId('quantity-bf10').props.children).toBe(1);
    fireEvent.press(screen.getByTestId('plus-bf10'));
    fireEvent.press(screen.getByTestId('plus-bf10'));
    expect(screen.getByTestId('quantity-bf10').props.children).toBe(3);
    expect(within(screen.getByTestId('home-cart-badge')).getByText('3')).toBeTruthy();
    for (let i = 0; i < 3; i += 1) fireEvent.press(screen.getByTestId('minus-bf10'));
    expect(screen.getByRole('button', { name: 'Add Briv Fresh Compact Can to cart' })).toBeTruthy();
    expect(screen.queryByTestId('home-cart-badge')).toBeNull();
  });

  it('keeps the keyboard focus on the card when "Add to Cart" and the stepper swap', async () => {
    await openHome();
    // The view a Pressable draws; the focus() mock records each call's receiver.
    const host = (testID: string) => {
      // Climbs from the element with the test id to the nearest one whose instance has a focus
      // function. The result is compared by identity below, so it tells whether two test ids
      // belong to the same view.
      let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId(testID);
      while (node && typeof node.instance?.focus !== 'function') node = node.parent;
      return node!.instance as { focus: jest.Mock };
    };
    // One focus() mock serves every view, and it counts the earlier tests' calls too.
    const add = host('add-bf10');
    const focus = add.focus;
    focus.mockClear();
    // Going up, the pressed "Add to Cart" is itself the plus button: the focus stays on it and
    // nothing needs moving.
    fireEvent.press(screen.getByTestId('add-bf10'));
    // The same view instance now carries the plus button's test id, so it was reused and not
    // mounted anew. A new view in its place would have dropped the keyboard focus.
    expect(host('plus-bf10')).toBe(add);
    expect(screen.getByRole('button', { name: 'Increase Briv Fresh Compact Can' })).toBeTruthy();
    expect(host('plus-bf10')).not.toBe(host('minus-bf10'));
    expect(focus.mock.contexts).toHaveLength(0);

    // From 1 to 2 and back to 1 the stepper stays in place, so no focus call is expected.
    fireEvent.press(screen.getByTestId('plus-bf10'));
    fireEvent.press(screen.getByTestId('minus-bf10'));
    expect(focus.mock.contexts).toHaveLength(0);
    // Down to 0, the pressed minus goes: the focus moves onto "Add to Cart" in its place.
    fireEvent.press(screen.getByTestId('minus-bf10'));
    expect(focus.mock.contexts).toHaveLength(1);
    expect(focus.mock.contexts[0]).toBe(host('add-bf10'));
    // The view from the start is still the one in use after the whole round, now as "Add to Cart"
    // again.
    expect(host('add-bf10')).toBe(add);
  });

  // Stock can run out after a product was put in the cart. The customer may then reduce 2 to 1 to
  // 0 but not add more, and at 0 the card shows a disabled "Unavailable" instead of "Add to Cart".
  it('gives an out-of-stock product in the cart a stepper where only minus works', async () => {
    await seedCart([{ ...cartLine('bs5', 70, 2), name: 'Bisleri Mineral Water Jar' }]);
    await openHome();
    // The stored cart is read asynchronously, so the stepper may appear a little after the
    // products.
    await waitFor(() => expect(screen.getByTestId('quantity-bs5').props.children).toBe(2));
    fireEvent.press(screen.getByTestId('plus-bs5'));
    expect(screen.getByTestId('quantity-bs5').props.children).toBe(2);
    fireEvent.press(screen.getByTestId('minus-bs5'));
    expect(screen.getByTestId('quantity-bs5').props.children).toBe(1);
    fireEvent.press(screen.getByTestId('minus-bs5'));
    const unavailable = screen.getByTestId('add-bs5');
    expect(within(unavailable).getByText('Unavailable')).toBeTruthy();
    expect(unavailable.props.accessibilityState).toEqual({ disabled: true });
    fireEvent.press(unavailable);
    expect(screen.queryByTestId('quantity-bs5')).toBeNull();
  });

  // This badge shows the full number, unlike the drawer's, which stops at "99+". The units of both
  // lines are added, 149 + 1, although neither product is in the catalogue.
  it('shows a cart of 150 units as 150 on the badge and opens the cart', async () => {
    await seedCart([cartLine('x', 10, 149), cartLine('y', 10, 1)]);
    const view = await openHome();
    await waitFor(() =>
      expect(within(screen.getByTestId('home-cart-badge')).getByText('150')).toBeTruthy(),
    );
    fireEvent.press(screen.getByTestId('home-cart-button'));
    await screen.findByText('cart route');
    expect(view.getPathname()).toBe('/cart');
  });
});

describe('search and chips', () => {
  // Search ignores capitals and surrounding blanks and looks at name, brand and capacity: "  10 L
  // " finds only the compact can. A chip matches either the brand or the category, and search and
  // chip both have to match, so "can" within Premium finds nothing. Products out of stock stay
  // listed.
  it.each([
    ['bisleri', 'All', ['Bisleri Mineral Water Can', 'Bisleri Mineral Water Jar']],
    ['  10 L ', 'All', ['Briv Fresh Compact Can']],
    ['SPRINGS', 'All', ['Sorvin Springs Sparkling Water']],
    ['', 'Bisleri', ['Bisleri Mineral Water Can', 'Bisleri Mineral Water Jar']],
    ['', 'Premium', ['Briv Fresh Alkaline Water', 'Sorvin Springs Sparkling Water']],
    ['alkaline', 'Briv Fresh', ['Briv Fresh Alkaline Water']],
    ['can', 'Premium', []],
  ])('search %j with chip %s lists %j', async (typed, chip, expected) => {
    await openHome();
    fireEvent.changeText(screen.getByTestId('home-search'), typed);
    fireEvent.press(screen.getByRole('radio', { name: chip }));
    // Compares the order as well, so filtered cards have to keep the catalogue's order.
    expect(cardNames()).toEqual(expected);
    expect(screen.getByText(`${expected.length} items available`)).toBeTruthy();
    expect(screen.getByRole('radio', { name: chip, checked: true })).toBeTruthy();
  });

  it('"View All" clears the search and the chip', async () => {
    await openHome();
    fireEvent.changeText(screen.getByTestId('home-search'), 'jar');
    fireEvent.press(screen.getByRole('radio', { name: 'Bisleri' }));
    // "jar" together with Bisleri leaves only bs5, so both filters are in effect before "View All"
    // clears them.
    expect(cardNames()).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'View All' }));
    expect(screen.getByTestId('home-search').props.value).toBe('');
    expect(screen.getByRole('radio', { name: 'All', checked: true })).toBeTruthy();
    expect(screen.getByText('6 items available')).toBeTruthy();
  });

  // Checks that the key really changes the choice and the list, not just that the press was
  // handled.
  it('picks a chip with Space, as a keyboard does in a radio group', async () => {
    await openHome();
    expect(pressSpace(screen.getByRole('radio', { name: 'Premium' }))).toHaveBeenCalled();
    expect(screen.getByRole('radio', { name: 'Premium', checked: true })).toBeTruthy();
    expect(cardNames()).toEqual(['Briv Fresh Alkaline Water', 'Sorvin Springs Sparkling Water']);
  });
});

// The list may mount only a part of its rows. The upper limit of 60 out of 600 catches a list that
// draws everything, and the lower one keeps an empty list from passing; the label still counts the
// whole catalogue.
it('draws only the cards near the screen for a catalogue of hundreds', async () => {
  // A large body is slow to cross the socket under fake timers; the list is the point here.
  jest
    .spyOn(client, 'fetchProducts')
    .mockResolvedValue(
      Array.from({ length: 600 }, (_, i) => product(`p${i}`, `Water ${i}`, 'Bisleri', '1 L', 20)),
    );
  await openHome();
  expect(screen.getByText('600 items available')).toBeTruthy();
  const drawn = screen.queryAllByTestId(/^product-/).length;
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(60);
});

describe('what a screen reader finds', () => {
  // Role, name and, where given, state. The entries rely on the cart seeded below: one unit of
  // bf10 gives "Cart, 1 items" and turns that card into a stepper, while bf20 still offers to be
  // added. "Offer 1 of 3" comes from the built-in banners.
  const table: Control[] = [
    ['button', 'Cart, 1 items'],
    ['image', 'Offer 1 of 3'],
    ['radio', 'All', { checked: true }],
    ['radio', 'Bisleri', { checked: false }],
    ['button', 'View All'],
    ['button', 'Add Briv Fresh Purified Water Can to cart', { disabled: false }],
    ['button', 'Bisleri Mineral Water Jar unavailable', { disabled: true }],
    ['button', 'Decrease Briv Fresh Compact Can'],
    ['button', 'Increase Briv Fresh Compact Can'],
    ['tab', 'Home', { selected: true }],
    ['tab', 'Orders', { selected: false }],
    ['tab', 'Profile', { selected: false }],
    ['button', 'Open menu'],
  ];

  it('offers every control with its role, name and state', async () => {
    await seedCart([{ ...cartLine('bf10', 29.5, 1), name: 'Briv Fresh Compact Can' }]);
    await openHome();
    // The helper returns the entries it could not find, so a failure lists the missing controls by
    // name.
    expect(missingControls(table)).toEqual([]);
    // "Clear search" is looked for only once text has been typed, which is why it is not part of
    // the table.
    fireEvent.changeText(screen.getByTestId('home-search'), 'can');
    expect(missingControls([['button', 'Clear search']])).toEqual([]);
  });
});
