/*
 * Tests the invitation page inside the real navigator, with a refusing backend and a stubbed bind
 * call. Each test pushes the page on top of a "team" route, so the route names show whether the
 * page stayed or was replaced. Messages are read from the Overlays toast.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MyNavigator, NavigatorHost } from '../../navigation/my_navigator';
import { Overlays } from '../../ui/overlays';
import { InvitationModel } from '../../model/invitation_model';
import { settle } from '../../test_support/deferred';
import { refuse, stubBackend } from '../../test_support/fetch_stub';
import { openPreferences } from '../../test_support/memory_preferences';
import InvitationPage from './invitation_page';

beforeEach(async () => {
  await openPreferences({ token: 'tok', phone: '13912345678' });
  // The main tab page starts its services; the backend refuses them all.
  stubBackend(() => refuse('测试'));
  MyNavigator.reset();
  Overlays.reset();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Both routes are pushed before the host renders, which leaves the invitation page on top.
 */
function open(showSkip: boolean) {
  void MyNavigator.push({ name: 'team', build: () => <p>团队</p> });
  void MyNavigator.push({
    name: 'invitation',
    build: () => <InvitationPage showSkip={showSkip} />,
  });
  render(<NavigatorHost navKey={MyNavigator.navKey} />);
}

describe('InvitationPage', () => {
  test('without skip there is no skip control', () => {
    open(false);
    expect(screen.queryAllByRole('button', { name: /跳过/ })).toHaveLength(0);
  });

  // The page offers two skip controls, and each index checks one of them.
  test.each([0, 1])('skip control %i replaces the page with the main tab page', async (i) => {
    open(true);
    const skips = screen.getAllByRole('button', { name: /跳过/ });
    expect(skips).toHaveLength(2);
    fireEvent.click(skips[i]!);
    await MyNavigator.idle();
    // "team" is still below, so the page was replaced and the stack was not cleared.
    expect(MyNavigator.routes.map((r) => r.name)).toEqual(['team', 'main']);
  });

  test('an empty code asks for one; a mixed-case code is sent unchanged, stays, and "绑定成功" says so', async () => {
    open(false);
    // Resolving with null leads to the success message checked at the end.
    const bind = vi.spyOn(InvitationModel, 'invitePidCode').mockResolvedValue(null);
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    expect(Overlays.toastText).toBe('请输入邀请码');
    // The empty code is stopped on the page, before any request.
    expect(bind).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText('邀请码'), { target: { value: 'aB3dE9' } });
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await settle();
    expect(bind).toHaveBeenCalledWith('aB3dE9', expect.anything());
    // No blocking overlay may be left once the request has finished.
    expect(Overlays.hasBlocking()).toBe(false);
    expect(screen.getByLabelText('邀请码')).toHaveProperty('value', 'aB3dE9');
    expect(MyNavigator.routes.map((r) => r.name)).toEqual(['team', 'invitation']);
    expect(Overlays.toastText).toBe('绑定成功');
  });
});
