import { useEffect, useState } from 'react';

export const PHONE_RE = /^1[2-9]\d{9}$/;
export const PHONE_HINT = '手机号需要是 11 位数字，以 1 开头。';

/** The phone in "#<view>/<phone>", if there is a valid one. */
export function phoneOfHash(view: string): string | null {
  const [id, phone] = window.location.hash.slice(1).split('/');
  return id === view && phone !== undefined && PHONE_RE.test(phone) ? phone : null;
}

/** The user a view has open, kept in the address so that a reload or a link opens them again. */
export function usePickedPhone(view: string) {
  const [phone, setPhone] = useState(() => phoneOfHash(view));
  useEffect(() => {
    const follow = () => setPhone(phoneOfHash(view));
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, [view]);
  const pick = (next: string | null) => {
    setPhone(next);
    window.history.replaceState(null, '', `#${view}${next === null ? '' : `/${next}`}`);
  };
  return [phone, pick] as const;
}
