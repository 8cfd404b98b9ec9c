import { lazy, Suspense, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, test, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { lazyPage } from '../navigation/lazy_page';
import { MyNavigator, NavigatorHost } from '../navigation/my_navigator';
import { OverlayHost, Overlays } from '../ui/overlays';
import { useProvider } from './use_provider';

class CountingProvider extends ChangeNotifier {
  static created = 0;
  static disposed = 0;
  text = '加载中';

  constructor() {
    super();
    CountingProvider.created++;
    // A reply that arrives while React is still rendering the page.
    queueMicrotask(() => {
      this.text = '已加载';
      this.notifyListeners();
    });
  }

  override dispose(): void {
    if (!this.disposed) CountingProvider.disposed++;
    super.dispose();
  }
}

function Page(): ReactNode {
  const p = useProvider(() => new CountingProvider());
  return <p>{p.text}</p>;
}

/** Long enough that React yields before it commits the page. */
function Slow(): ReactNode {
  const end = performance.now() + 30;
  while (performance.now() < end) {
    // busy
  }
  return null;
}

// Loads after the fallback is on screen, as a page's code does.
const LazyPage = lazy(
  () => new Promise<{ default: typeof Page }>((r) => setTimeout(() => r({ default: Page }), 20)),
);

afterEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

test('a holder that changes before the page commits is created once and shown up to date', async () => {
  // Outside act(), so React renders the lazy page as it does in the app: in slices.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const container = document.body.appendChild(document.createElement('div'));
  const root = createRoot(container);
  root.render(
    <Suspense fallback={<p>页面加载中</p>}>
      <LazyPage />
      <Slow />
      <p>页脚</p>
    </Suspense>,
  );
  await vi.waitFor(() => expect(container.textContent).toBe('已加载页脚'));
  expect(CountingProvider.created).toBe(1);
  root.unmount();
  expect(CountingProvider.disposed).toBe(1);
  container.remove();
});

// A holder whose reply updates another store the root listens to (as the invitation prompt
// does) restarts a page render that React has not committed yet.
class PromptingProvider extends ChangeNotifier {
  static created = 0;

  constructor() {
    super();
    PromptingProvider.created++;
    setTimeout(() => Overlays.toast(`第${PromptingProvider.created}次`), 5);
  }
}

function PromptingPage(): ReactNode {
  useProvider(() => new PromptingProvider());
  return <p>主页</p>;
}

const lazyPrompting = lazyPage(
  () =>
    new Promise<{ default: typeof PromptingPage }>((r) =>
      setTimeout(() => r({ default: PromptingPage }), 20),
    ),
);

test('a route page whose holder updates another store while it is revealed is created once', async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  MyNavigator.reset();
  Overlays.reset();
  const container = document.body.appendChild(document.createElement('div'));
  const root = createRoot(container);
  root.render(
    <>
      <NavigatorHost navKey={MyNavigator.navKey} />
      <OverlayHost />
    </>,
  );
  void MyNavigator.push({
    name: 'main',
    ready: lazyPrompting.ready,
    build: () => lazyPrompting.render({}),
  });
  await vi.waitFor(() => expect(container.textContent).toContain('主页'));
  await new Promise((r) => setTimeout(r, 400));
  expect(PromptingProvider.created).toBe(1);
  void MyNavigator.pushAndRemoveAllUntil({ name: 'login', build: () => <p>登录</p> });
  await vi.waitFor(() => expect(container.textContent).toContain('登录'));
  root.unmount();
  container.remove();
});
