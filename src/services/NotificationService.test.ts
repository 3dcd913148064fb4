/*
 * Runs NotificationService with fake device notifications and a real WalletService that talks to a
 * test HTTP server, so a registration is judged by the request that arrives there. The first group
 * follows `initialize` through permission, token and registration, including each point where it
 * stops early. The second group emits messages after `initialize` has finished and looks at the
 * banners and log lines they cause. The service keeps its state on the class, so it is reset
 * before each test, and the captured log is replaced at the same time.
 */
import { captureLog } from '../core/log';
import type { PushPermission } from '../platform/seams';
import { FakeNotifications } from '../platform/testing/fakeNotifications';
import { callableResult, type Reply, TestServer } from '../testing/testServer';
import { type NotificationContext, NotificationService } from './NotificationService';
import { WalletService } from './WalletService';

const TOKEN = 'fcm-token-d3v1c3-7f2a';
const ADDRESS = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const CHAINS = ['ethereum', 'polygon'];

let server: TestServer;
let log: ReturnType<typeof captureLog>;

// One server serves the whole suite; resetting it after each test keeps one test's routes and
// recorded requests out of the next.
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

beforeEach(() => {
  // `initialize` takes effect once per app run, so without this reset every test after the first
  // successful one would find it already done.
  NotificationService._resetForTests();
  log = captureLog();
});
afterEach(() => {
  log.stop();
  server.reset();
  // The device token identifies the phone: no outcome may write it to the log.
  expect(log.lines.join('\n')).not.toContain(TOKEN);
});

interface Banner {
  title: string;
  body: string;
  onView: () => void;
}

/**
 * Builds a context whose parts stay reachable from the test. `isShown` reads `screen.shown` at the
 * moment it is called, so a test can hide the dashboard after `initialize`. Overrides are spread
 * last and replace the defaults.
 */
function setUp(overrides: Partial<NotificationContext> = {}) {
  const notifications = new FakeNotifications();
  notifications.token = TOKEN;
  const banners: Banner[] = [];
  const screen = { shown: true };
  const context: NotificationContext = {
    notifications,
    walletService: new WalletService(server.url),
    currentAddress: () => ADDRESS,
    chains: () => [...CHAINS],
    showBanner: (title, body, onView) => banners.push({ title, body, onView }),
    isShown: () => screen.shown,
    firebaseConfigured: true,
    ...overrides,
  };
  return { notifications, banners, screen, context };
}

describe('NotificationService.initialize: registering the device', () => {
  // Provisional permission counts as permission: both values must lead to the same single request
  // and the same log.
  it.each<PushPermission>(['granted', 'provisional'])('sends the FCM token to the backend when permission is %s', async (permission) => {
    server.route('/registerFCMToken', callableResult({ success: true }));
    const { notifications, context } = setUp();
    notifications.permission = permission;

    await NotificationService.initialize(context);

    const requests = server.requestsTo('/registerFCMToken');
    expect(requests).toHaveLength(1);
    expect(requests[0]!.method).toBe('POST');
    // The payload sits under "data", the envelope of a Firebase callable function, and carries the
    // address, token and chains supplied by the context.
    expect(requests[0]!.body).toEqual({ data: { address: ADDRESS, fcmToken: TOKEN, chains: CHAINS } });
    expect(log.lines).toEqual(['FCM Token obtained', 'FCM token registered']);
  });

  // A refusal is a normal reply with `success: false` and logs one line. An HTTP 500 logs the
  // error first and then the same failure line, so the second case expects two. In both,
  // `initialize` still resolves.
  it.each<[string, Reply, string[]]>([
    ['refuses', callableResult({ success: false }), ['FCM token registration failed']],
    [
      'fails',
      { status: 500, text: 'down' },
      ['Error registering FCM token: Exception: HTTP 500 from registerFCMToken', 'FCM token registration failed'],
    ],
  ])('reports a backend that %s the registration', async (_what, reply, lines) => {
    server.route('/registerFCMToken', reply);
    await NotificationService.initialize(setUp().context);
    expect(log.lines).toEqual(['FCM Token obtained', ...lines]);
  });

  it('runs once per app run', async () => {
    server.route('/registerFCMToken', callableResult({ success: true }));
    await NotificationService.initialize(setUp().context);
    // The second call gets its own fake, so zero permission requests and no listener there show
    // that it stopped before touching the device. The one recorded request belongs to the first
    // call.
    const again = setUp();

    await NotificationService.initialize(again.context);

    expect(server.requestsTo('/registerFCMToken')).toHaveLength(1);
    expect(again.notifications.permissionRequests).toBe(0);
    expect(again.notifications.listening).toBe(false);
  });

  // The configuration check comes before the permission prompt, so the user is not asked for a
  // permission that this build cannot use.
  it('does nothing but write one line when Firebase is not configured', async () => {
    const { notifications, context } = setUp({ firebaseConfigured: false });

    await NotificationService.initialize(context);

    expect(log.lines).toEqual(['Push notifications are off: Firebase is not configured']);
    expect(notifications.permissionRequests).toBe(0);
    expect(notifications.listening).toBe(false);
    expect(server.requests).toEqual([]);
  });

  it('stops at a denied permission', async () => {
    const { notifications, context } = setUp();
    notifications.permission = 'denied';

    await NotificationService.initialize(context);

    expect(log.lines).toEqual(['Notification permission denied']);
    expect(notifications.listening).toBe(false);
    expect(server.requests).toEqual([]);
  });

  it('registers nothing when the device has no token', async () => {
    const { notifications, context } = setUp();
    // A null token is not an error: permission was granted by the fake's default, yet neither a
    // log line nor a request follows.
    notifications.token = null;

    await NotificationService.initialize(context);

    expect(log.lines).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  // Both operations come before registration, so a failure in either leaves the server untouched.
  // The error ends up in the log and the returned promise still resolves.
  it.each(['requestPermission', 'getDeviceToken'] as const)('logs a failure of %s and never raises', async (operation) => {
    const { notifications, context } = setUp();
    notifications.failure = { operation, error: new Error('service unavailable') };

    await expect(NotificationService.initialize(context)).resolves.toBeUndefined();

    expect(log.lines).toEqual(['Error initializing notifications: Error: service unavailable']);
    expect(server.requests).toEqual([]);
  });
});

describe('NotificationService.initialize: messages while the app is open', () => {
  // Brings the service to the state where messages arrive, then empties the log in place so that
  // later checks see just the lines caused by messages.
  async function listening() {
    server.route('/registerFCMToken', callableResult({ success: true }));
    const setup = setUp();
    await NotificationService.initialize(setup.context);
    log.lines.length = 0;
    return setup;
  }

  it('shows a banner for a message with a notification, only while the dashboard is shown', async () => {
    const { notifications, banners, screen } = await listening();

    notifications.emit({ data: { txHash: '0xabc' }, notification: { title: 'Received', body: '1 ETH arrived' } });
    // A missing title becomes an empty string, so the banner still appears with its body.
    notifications.emit({ data: {}, notification: { body: 'No title' } });
    // The dashboard is hidden after listening began. The next message must be dropped without a
    // banner or a log line, which shows that visibility is checked per message.
    screen.shown = false;
    notifications.emit({ data: {}, notification: { title: 'Late', body: 'After leaving' } });

    expect(banners.map(({ title, body }) => [title, body])).toEqual([
      ['Received', '1 ETH arrived'],
      ['', 'No title'],
    ]);
    expect(log.lines).toEqual([]);
  });

  it('logs the data when the banner is viewed', async () => {
    const { notifications, banners } = await listening();
    notifications.emit({ data: { txHash: '0xabc' }, notification: { title: 'Received', body: '1 ETH arrived' } });

    // Showing the banner logs nothing; the data is written when the stored callback runs, as it
    // would on a tap.
    banners[0]!.onView();

    expect(log.lines).toEqual(['Notification tapped: {"txHash":"0xabc"}']);
  });

  it('only logs a message that carries data alone', async () => {
    const { notifications, banners } = await listening();

    // With no notification part there is nothing to display, so the data goes straight to the log
    // even though the dashboard is shown.
    notifications.emit({ data: { kind: 'balance', chain: 'base' } });

    expect(banners).toEqual([]);
    expect(log.lines).toEqual(['Foreground message data: {"kind":"balance","chain":"base"}']);
  });

  it('logs a banner that cannot be shown instead of raising into the platform', async () => {
    const setup = setUp({
      showBanner: () => {
        throw new Error('no message bar');
      },
    });
    server.route('/registerFCMToken', callableResult({ success: true }));
    await NotificationService.initialize(setup.context);
    log.lines.length = 0;

    // An exception from the message handler would surface through `emit`. It is caught and logged
    // instead, under the same prefix as a failure during set-up.
    expect(() => setup.notifications.emit({ data: {}, notification: { title: 'T', body: 'B' } })).not.toThrow();
    expect(log.lines).toEqual(['Error initializing notifications: Error: no message bar']);
  });
});
