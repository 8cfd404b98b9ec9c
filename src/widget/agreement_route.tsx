import { lazyPage } from '../navigation/lazy_page';
import type { Route } from '../navigation/my_navigator';

// Only a first run needs the consent dialog (and its HTML sanitiser).
const AgreementWidget = lazyPage<{ call: () => void }>(() =>
  import('./agreement_widget').then((m) => ({ default: m.AgreementWidget })),
);

/** The consent dialog as a route: no back action, no tap outside; only its two buttons. */
export function AgreementDialogRoute(call: () => void): Route {
  return {
    name: 'agreement-dialog',
    kind: 'dialog',
    label: '用户协议和隐私政策',
    barrierDismissible: false,
    canPop: () => false,
    ready: AgreementWidget.ready,
    build: () => AgreementWidget.render({ call }),
  };
}
