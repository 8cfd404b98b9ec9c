/*
 * Tests the advisor chat page in two setups. `show` mounts it with a fake client, a fixed clock
 * and scripted image picking, so that a test sets the history and connection state and settles
 * sends by hand. The hosted-service group mounts it without `deps`, over a real `TencentImClient`
 * on a fake SDK, so that kick-outs and signature renewal run through client and page together. The
 * final group also checks back navigation on the route stack, partly without mounting the page at
 * all.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { AppSession } from '../../../session/app_session';
import { MyNavigator, type Route } from '../../../navigation/my_navigator';
import { Overlays } from '../../../ui/overlays';
import { CreateApplyDataModel } from '../../../model/create_apply_data_model';
import type { MiniProgramLaunch, WechatSdk } from '../../../platform/wechat/wechat_sdk';
import { settle } from '../../../test_support/deferred';
import { openPreferences } from '../../../test_support/memory_preferences';
import { PreferenceUtils } from '../../../utils/preference_utils';
import { WechatUtils } from '../../../utils/wechat_utils';
import { ADVISOR, FakeImClient, imageElem, message, ME, T } from '../provider/fake_im_client';
import type { LocalImage } from '../widget/chat_rows';
import TencentChatPage, {
  FLOAT_BOTTOM,
  INPUT_HINT,
  KICKED_LINE,
  RECONNECT,
} from './tencent_chat_page';
import { Routes } from '../../../navigation/routes';
import { ChatDataModel } from '../../../model/chat_data_model';
import type { ConnectionListener } from '../../../platform/im';
import {
  APP_ID,
  EVENT,
  fakeChatModule,
  TYPES,
  type FakeChat,
} from '../../../platform/im/fake_chat_sdk';
import { TencentImClient } from '../../../platform/im/tencent_im_client';
import { TencentImUtils } from '../../../utils/tencent_im_utils';
import { TencentImServices } from '../../../session/tencent_im_services';
import { RECONNECT_MS } from '../provider/tencent_chat_provider';

let im: FakeImClient;
let launches: MiniProgramLaunch[];

/**
 * `pickImages` reads this when it is called, so a test may fill it before or after mounting.
 * `beforeEach` does not reset it; the test that fills it empties it again.
 */
let picked: LocalImage[] = [];

async function show() {
  const view = render(
    <TencentChatPage
      conversationId={ADVISOR}
      deps={{
        client: im,
        // The clock stands still, so what the page derives from the current time does not depend
        // on when the test runs.
        now: () => T * 1000,
        // Does nothing, so the connection stays in the state the test gives it through
        // `connectionState`.
        relogin: async () => {},
        pickImages: async () => ({ images: picked, failed: 0 }),
      }}
    />,
  );
  // Lets the work started by mounting finish and render, so callers can query the messages
  // straight away.
  await act(settle);
  return view;
}

beforeEach(async () => {
  await openPreferences({ token: 'tok' });
  // The stored application supplies what the buttons use: its id 42 comes back as `video_id=42` in
  // the mini-program path, and the phone button needs its number.
  PreferenceUtils.setApplyDataModel(
    CreateApplyDataModel.fromJson({
      service_tencent_id: ADVISOR,
      id: 42,
      service_name: '林晓雯',
      mobile: '13912345678',
      qrcode_image: '',
      legal_teacher: '林晓雯',
    }),
  );
  Overlays.reset();
  AppSession.reset();
  MyNavigator.reset();
  im = new FakeImClient();
  launches = [];
  WechatUtils.use({
    isInstalled: async () => true,
    // The comma expression records the launch and then yields `true`, so the page sees a
    // successful start.
    launchMiniProgram: async (l: MiniProgramLaunch) => (launches.push(l), true),
  } as unknown as WechatSdk);
});

afterEach(() => {
  // The hosted-service group fakes `setTimeout`; left in place, a later test waiting for a timeout
  // would not see it fire.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the page', () => {
  test('title, input hint, no voice or emoji, and the floating buttons by isXcx', async () => {
    AppSession.isXcx = 1;
    const { unmount } = await show();
    expect(screen.getByRole('heading', { name: 'daziv' })).toBeTruthy();
    expect(screen.getByPlaceholderText(INPUT_HINT)).toBeTruthy();
    // Buttons with just an icon have no text, so their label is taken instead. Comparing the full
    // list fixes the order as well and proves that no voice or emoji button exists.
    const names = screen.getAllByRole('button').map((b) => b.textContent || b.ariaLabel);
    expect(names).toEqual(['返回', '图片', '发送', '电话咨询', '微信咨询']);
    fireEvent.click(screen.getByRole('button', { name: '微信咨询' }));
    await act(settle);
    expect(launches[0]?.path).toContain('video_id=42&');
    // The first page has to go before the second `show`, or queries for a single button would find
    // one in both.
    unmount();

    AppSession.isXcx = 0;
    await show();
    expect(screen.queryByRole('button', { name: '微信咨询' })).toBeNull();
    expect(screen.getByRole('button', { name: '电话咨询' })).toBeTruthy();
  });

  test('sides and avatars follow the sender id, not a nickname that looks like a phone number', async () => {
    // The advisor's nickname looks like a phone number and the user's does not, so a page that
    // judged by nickname would put the messages on the wrong sides.
    im.history = [
      message({ sender: ADVISOR, nickName: '13800138000', text: '顾问的消息' }),
      message({ sender: ME, nickName: '张三', text: '我的消息' }),
    ];
    const { container } = await show();
    const rowOf = (text: string) => screen.getByText(text).closest('.chat-message')!;
    expect(rowOf('顾问的消息').classList.contains('mine')).toBe(false);
    expect(
      within(rowOf('顾问的消息') as HTMLElement)
        .getByRole('img')
        .getAttribute('src'),
    ).toBe('images/customer.png');
    expect(rowOf('我的消息').classList.contains('mine')).toBe(true);
    expect(
      within(rowOf('我的消息') as HTMLElement)
        .getByRole('img')
        .getAttribute('src'),
    ).toBe('images/avatar.png');
    expect(container.querySelectorAll('img.chat-avatar[width="48"]')).toHaveLength(2);
  });

  test('a custom message is the WeChat card whatever it holds, and opens the mini-program', async () => {
    // With 0 the floating WeChat button is absent, yet the card must still open the mini-program.
    AppSession.isXcx = 0;
    im.history = [
      message({ elem: { type: 'custom', data: '{"type":"wechat_card"}' } }),
      message({ elem: { type: 'custom', data: 'anything' } }),
    ];
    await show();
    const cards = screen.getAllByRole('button', { name: /点击添加\s*法务老师微信/ });
    expect(cards).toHaveLength(2);
    const icon = cards[0]!.querySelector('img')!;
    expect([icon.getAttribute('src'), icon.getAttribute('width')]).toEqual([
      'images/wechat.png',
      '35',
    ]);
    expect(cards[0]!.querySelector('.wechat-card-blank')).toBeTruthy();
    // The tapped card is the one whose data is not JSON, which shows that the launch does not
    // depend on the content.
    fireEvent.click(cards[1]!);
    await act(settle);
    expect(launches.map((l) => l.path)).toEqual([
      'pages/PaymentSuccessful/PaymentSuccessful.html?video_id=42&token=tok&app=Tidewell',
    ]);
  });

  test('a failed message offers a resend, which sends it again', async () => {
    await show();
    fireEvent.change(screen.getByPlaceholderText(INPUT_HINT), { target: { value: '你好' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    // Checked right after the click, with nothing settled in between: the message appears as
    // sending before the client has replied.
    expect(screen.getByRole('status', { name: '发送中' })).toBeTruthy();
    await act(async () => {
      // The number is the position of the send: 0 is the first attempt, and 1 below is the resend.
      im.fail(0);
      await settle();
    });
    expect(screen.getByText('发送失败')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '发送失败，点击重发' }));
    expect(im.sends.map((s) => s.text)).toEqual(['你好', '你好']);
    await act(async () => {
      im.confirm(1);
      await settle();
    });
    expect(screen.queryByText('发送失败')).toBeNull();
    expect(screen.queryByRole('status', { name: '发送中' })).toBeNull();
    // A single row remains, so the resend takes over the failed message instead of adding a second
    // one.
    expect(screen.getAllByText('你好')).toHaveLength(1);
  });

  test('a line says the chat is not connected until it is again', async () => {
    // Set before mounting, so the page has to read the current state at the start and not just
    // react to later changes.
    im.connectionState.set('disconnected');
    await show();
    expect(screen.getByRole('status').textContent).toBe('未连接，正在重新连接…');
    act(() => im.connectionState.set('connecting'));
    expect(screen.getByRole('status').textContent).toBe('正在连接…');
    act(() => im.connectionState.set('connected'));
    expect(screen.queryByRole('status')).toBeNull();
  });

  test('the floating buttons rise with the keyboard', async () => {
    // The viewport starts as high as the window, 812, so the keyboard inset is 0 and the buttons
    // rest at `FLOAT_BOTTOM`.
    const vv = Object.assign(new EventTarget(), { height: 812, offsetTop: 0, scale: 1 });
    vi.stubGlobal('visualViewport', vv);
    vi.stubGlobal('innerHeight', 812);
    const { container } = await show();
    const float = container.querySelector<HTMLElement>('.chat-float')!;
    expect(float.style.bottom).toBe(`${FLOAT_BOTTOM}px`);
    act(() => {
      // The keyboard takes 812 - 476 = 336 pixels. The page learns of it from the resize event, as
      // changing the property alone notifies nobody.
      vv.height = 476;
      vv.dispatchEvent(new Event('resize'));
    });
    expect(float.style.bottom).toBe(`${FLOAT_BOTTOM + 336}px`);
    const page = container.querySelector<HTMLElement>('.tencent-chat-page')!;
    // The same 336 goes to the stylesheet as a custom property, so the layout and the buttons move
    // by one value.
    expect(page.style.getPropertyValue('--keyboard-inset')).toBe('336px');
  });
});

describe('on the hosted service', () => {
  const quiet = () => {};
  const listener: ConnectionListener = {
    onConnecting: quiet,
    onConnectSuccess: quiet,
    onConnectFailed: quiet,
    onKickedOffline: quiet,
    onUserSigExpired: quiet,
    onSelfInfoUpdated: quiet,
    onUserStatusChanged: quiet,
  };
  let sdk: FakeChat | undefined;
  let imLogin: MockInstance<typeof TencentImServices.imLogin>;

  // Signed in with 'sig-1' and the chat open; a new signature would be 'sig-2'.
  beforeEach(async () => {
    // Just these two are faked: promises still run by themselves, while the reconnect delays pass
    // when a test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = new TencentImClient({
      storage: null,
      // The callback hands over the fake SDK object once the client creates it, so `sdk` is
      // undefined until `init` has run.
      load: async () => fakeChatModule((made) => (sdk = made)),
    });
    await client.init(APP_ID, listener);
    // This login goes straight to the client with `sig-1`, so it does not count as a call of the
    // `imLogin` spy set up below.
    expect(await client.login(ME, 'sig-1')).toBe('ok');
    // The page gets no `deps` here and has to find the client through `TencentImUtils`, so this
    // must come before the render.
    TencentImUtils.use(client);
    imLogin = vi
      .spyOn(TencentImServices, 'imLogin')
      .mockResolvedValue(ChatDataModel.fromJson({ userId: ME, sig: 'sig-2' }));
    render(<TencentChatPage conversationId={ADVISOR} />);
    // Advancing by 0 lets pending promises and timers that are already due run inside `act`,
    // without any reconnect delay passing.
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Checks the starting point: the page is connected, so a status line seen later comes from the
    // test's own event.
    expect(screen.queryByRole('status')).toBeNull();
  });
  // The signatures of the SDK's login calls in order: a renewed login shows up as `sig-2` after
  // `sig-1`.
  const sigs = () => sdk!.called('login').map((o) => (o as { userSig: string }).userSig);

  test('kicked by another device: no login by itself, only on "重新连接"', async () => {
    act(() => sdk!.emit(EVENT.KICKED_OUT, { type: TYPES.KICKED_OUT_MULT_ACCOUNT }));
    expect(screen.getByRole('status').textContent).toContain(KICKED_LINE);

    // Four delays are enough for a timed retry to show itself, if one had been scheduled.
    await act(() => vi.advanceTimersByTimeAsync(RECONNECT_MS * 4));
    await act(async () => {
      // Getting back online or becoming visible is a usual moment to reconnect. After a kick-out
      // neither may log in, even once a further delay has passed: two devices would otherwise keep
      // throwing each other out.
      window.dispatchEvent(new Event('online'));
      document.dispatchEvent(new Event('visibilitychange'));
      await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    });
    expect(imLogin).not.toHaveBeenCalled();
    expect(sigs()).toEqual(['sig-1']);
    expect(screen.getByRole('status').textContent).toContain(KICKED_LINE);

    fireEvent.click(screen.getByRole('button', { name: RECONNECT }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // One tap asks for one new signature, and the login that follows uses it.
    expect(imLogin).toHaveBeenCalledTimes(1);
    expect(sigs()).toEqual(['sig-1', 'sig-2']);
    expect(screen.queryByRole('status')).toBeNull();
  });

  test('an expired signature is renewed without asking', async () => {
    // The event is the same as for a kick by another device; its `type` alone decides between
    // waiting for the user and renewing the login.
    act(() => sdk!.emit(EVENT.KICKED_OUT, { type: TYPES.KICKED_OUT_USERSIG_EXPIRED }));
    expect(screen.getByRole('status').textContent).not.toContain(KICKED_LINE);
    // One delay is enough for the renewal, and no button is pressed.
    await act(() => vi.advanceTimersByTimeAsync(RECONNECT_MS));
    expect(sigs()).toEqual(['sig-1', 'sig-2']);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('media', () => {
  const FILE = 'https://media.example.cn/f/还款协议.pdf';

  test('each kind has its own row: a sized picture, a file card, voice, video, a readable line', async () => {
    im.history = [
      message({ elem: imageElem(1200, 1600) }),
      message({ elem: { type: 'file', fileName: '还款协议.pdf', url: FILE, size: 52_400 } }),
      message({
        elem: { type: 'sound', url: 'https://media.example.cn/s.m4a', duration: 14, size: 0 },
      }),
      message({
        elem: {
          type: 'video',
          url: 'https://media.example.cn/v.mp4',
          posterUrl: '',
          duration: 75,
          width: 1280,
          height: 720,
          size: 0,
        },
      }),
      message({ elem: { type: 'location' } }),
    ];
    // Browsers also return `null` from `open` when `noopener` is given, so the page gets the value
    // it would see in real use.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await show();
    // The box is known before the picture loads: 200 high, 150 wide for 1200 × 1600.
    const picture = screen.getByRole('button', { name: '查看图片' });
    expect([picture.style.width, picture.style.height]).toEqual(['150px', '200px']);
    // The row loads the thumbnail address; the full picture is left to the viewer.
    expect(within(picture).getByRole('img', { name: '图片' }).getAttribute('src')).toBe(
      'https://media.example.cn/a.jpg?thumb',
    );
    const file = screen.getByRole('button', { name: /还款协议\.pdf/ });
    // The size counts 1024 bytes to a KB: 52400 / 1024 = 51.17, shown with one decimal as 51.2.
    expect(file.textContent).toContain('PDF · 51.2 KB');
    fireEvent.click(file);
    await act(settle);
    // `URL` percent-encodes the Chinese file name, so the expected address is the encoded form and
    // not the text of `FILE`.
    expect(open).toHaveBeenCalledWith(new URL(FILE).href, '_blank', 'noopener');
    expect(screen.getByRole('button', { name: '语音 14秒，点击播放' }).textContent).toContain(
      '14″',
    );
    // 75 seconds are one minute and 15 seconds, written `1:15`; the voice message above stays in
    // plain seconds.
    expect(screen.getByRole('button', { name: '视频 1:15，点击播放' })).toBeTruthy();
    // A location gets a bracketed label as its line, so the message is still visible in the chat.
    expect(screen.getByText('[位置]')).toBeTruthy();
  });

  test('a file without an address says it cannot be opened', async () => {
    // The empty `url` still gives a card that can be tapped; the tap answers with a toast.
    im.history = [message({ elem: { type: 'file', fileName: 'a.pdf', url: '', size: 0 } })];
    await show();
    fireEvent.click(screen.getByRole('button', { name: /a\.pdf/ }));
    await act(settle);
    expect(Overlays.toastText).toBe('文件暂时无法打开');
  });

  test('voice messages play one at a time', async () => {
    const played: string[] = [];
    vi.stubGlobal(
      'Audio',
      class {
        src = '';
        addEventListener() {}
        removeAttribute() {}
        pause() {
          played.push(`pause ${this.src}`);
        }
        play() {
          played.push(`play ${this.src}`);
          return Promise.resolve();
        }
      },
    );
    const voice = (n: number) =>
      message({ elem: { type: 'sound', url: `https://m.cn/${n}.m4a`, duration: n, size: 0 } });
    im.history = [voice(3), voice(5)];
    await show();
    fireEvent.click(screen.getByRole('button', { name: '语音 3秒，点击播放' }));
    fireEvent.click(screen.getByRole('button', { name: '语音 5秒，点击播放' }));
    // The order matters: the first voice is paused while its own address is still set, and the
    // second starts after that.
    expect(played).toEqual([
      'play https://m.cn/3.m4a',
      'pause https://m.cn/3.m4a',
      'play https://m.cn/5.m4a',
    ]);
    // The labels follow the playback: the second row offers to stop, and the first is back to
    // offering play.
    expect(screen.getByRole('button', { name: '语音 5秒，点击停止' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '语音 3秒，点击播放' })).toBeTruthy();
  });

  test('a picture opens full screen; back closes it and stays on the chat', async () => {
    // With `main` below the chat, a back that the viewer failed to take would pop the chat, and
    // the route list at the end would show it.
    void MyNavigator.push({ name: 'main', build: () => null });
    void MyNavigator.push(Routes.tencentChat(ADVISOR));
    await MyNavigator.idle();
    im.history = [message({ elem: imageElem() })];
    await show();
    fireEvent.click(screen.getByRole('button', { name: '查看图片' }));
    // The viewer's code loads on demand, which may take longer than the default wait of one
    // second.
    const viewer = await screen.findByRole('dialog', { name: '查看图片' }, { timeout: 5000 });
    // The address has no `?thumb`: full screen shows the original picture.
    expect(viewer.querySelector('img')?.getAttribute('src')).toBe('https://media.example.cn/a.jpg');
    // The layer is drawn before its effects run (it loads lazily): back is pressed once it has
    // taken the focus, in the same effects that hand it the back action.
    await waitFor(() => expect(document.activeElement?.textContent).toBe('关闭'));
    act(() => void MyNavigator.navKey.maybePop());
    await act(settle);
    expect(screen.queryByRole('dialog', { name: '查看图片' })).toBeNull();
    // Both routes are still there, so the back press was used up by closing the viewer.
    expect(MyNavigator.routes.map((r) => r.name)).toEqual(['main', 'tencentChat']);
  });

  test('picked pictures show at once with their progress, and a failed one is sent again', async () => {
    const file = new Blob([new Uint8Array(10)], { type: 'image/jpeg' });
    // The sizes are given by hand and the blob holds just zero bytes: nothing here decodes the
    // picture.
    picked = [{ file, name: 'a.jpg', width: 1600, height: 1200, preview: 'blob:local-1' }];
    await show();
    fireEvent.click(screen.getByRole('button', { name: '图片' }));
    await act(settle);
    const row = screen.getByRole('progressbar', { name: '上传进度' });
    expect(row.textContent).toBe('0%');
    expect(im.imageSends[0]?.image).toMatchObject({ name: 'a.jpg', width: 1600, height: 1200 });
    // Progress is reported as a fraction, so 0.5 becomes `50%`.
    act(() => im.imageSends[0]?.progress(0.5));
    expect(screen.getByRole('progressbar').textContent).toBe('50%');
    await act(async () => {
      im.imageSends[0]?.reply.reject(new Error('offline'));
      await settle();
    });
    expect(screen.getByText('发送失败')).toBeTruthy();
    // After the failure the row still shows the local preview, since no uploaded address exists
    // yet.
    expect(screen.getByRole('img', { name: '图片' }).getAttribute('src')).toBe('blob:local-1');
    fireEvent.click(screen.getByRole('button', { name: '发送失败，点击重发' }));
    // The resend uploads the picture again as a second send, without another trip through the
    // picker.
    expect(im.imageSends).toHaveLength(2);
    await act(async () => {
      // The reply is the message as the service holds it; it settles the row, which then opens the
      // viewer like a received picture.
      im.imageSends[1]?.reply.resolve(message({ sender: ME, elem: imageElem(1600, 1200) }));
      await settle();
    });
    expect(screen.queryByText('发送失败')).toBeNull();
    expect(screen.getByRole('button', { name: '查看图片' })).toBeTruthy();
    picked = [];
  });
});

describe('back', () => {
  const page = (name: string): Route => ({ name, build: () => null });

  // The columns are the case name, the route stack from bottom to top, and the pages expected to
  // replace the stack. An empty list means an ordinary back without a replacement.
  test.each([
    ['the only page', ['tencentChat'], ['main']],
    ['over the tab shell', ['main', 'tencentChat'], []],
  ])('the system back on the chat as %s', async (_n, stack, replaced) => {
    for (const name of stack) {
      // The page is not mounted in this test, so the back behaviour has to come from the route
      // that `Routes.tencentChat` builds; a plain `page` route would not carry it.
      void MyNavigator.push(name === 'tencentChat' ? Routes.tencentChat('adv_001') : page(name));
    }
    await MyNavigator.idle();
    const replace = vi.spyOn(MyNavigator, 'pushAndRemoveAllUntil').mockResolvedValue(undefined);
    MyNavigator.navKey.maybePop();
    expect(replace.mock.calls.map(([r]) => r.name)).toEqual(replaced);
  });

  test('a back that closes a dialog over the lone chat stays on the chat', async () => {
    void MyNavigator.push(Routes.tencentChat('adv_001'));
    await MyNavigator.idle();
    const replace = vi.spyOn(MyNavigator, 'pushAndRemoveAllUntil').mockResolvedValue(undefined);
    void MyNavigator.push({ ...page('dialog'), kind: 'dialog' });
    // `true` says that the back press was handled, here by closing the dialog. The chat is alone
    // on the stack once more, but that same press must not lead on to the tab shell.
    expect(MyNavigator.navKey.maybePop()).toBe(true);
    expect(replace).not.toHaveBeenCalled();
    expect(MyNavigator.routes.map((r) => r.name)).toEqual(['tencentChat']);
  });

  test('the back arrow of a lone chat leads to the tab shell', async () => {
    // A plain route with the chat's name is enough: the arrow belongs to the mounted page, which
    // has to notice that nothing lies below it.
    void MyNavigator.push(page('tencentChat'));
    const replace = vi.spyOn(MyNavigator, 'pushAndRemoveAllUntil').mockResolvedValue(undefined);
    await show();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(replace.mock.calls.map(([r]) => r.name)).toEqual(['main']);
  });

  test('the phone button with no number says so', async () => {
    // Drops the application that `beforeEach` stored, and its phone number with it. It has to
    // happen before the page is mounted and the button pressed.
    PreferenceUtils.dispose();
    await show();
    fireEvent.click(screen.getByRole('button', { name: '电话咨询' }));
    expect(Overlays.toastText).toBe('暂无顾问电话');
  });
});
