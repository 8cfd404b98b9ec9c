/*
 * Drives the whole console through its team page, with fetch replaced by stubs and the token and
 * address hash set up beforehand. The first group covers looking up a user, recording a member's
 * deal and refusing bad input before any request is made. The second checks that the lookup field
 * follows the address hash in both directions.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleApp, TOKEN_KEY } from './console_app';
import type { UserTeam } from './types';

/**
 * Both numbers have 11 digits and start with 1, so they pass the lookup's own check.
 */
const INVITER = '13800138000';
const MEMBER = '13900139000';

// Runs before each render: the token has to be in session storage and the hash has to name the
// team page when ConsoleApp mounts.
beforeEach(() => {
  sessionStorage.clear();
  sessionStorage.setItem(TOKEN_KEY, 'the-admin-token');
  window.location.hash = '#team';
});
// Puts the real fetch back so one test's stub cannot leak into the next.
afterEach(() => vi.unstubAllGlobals());

describe('the team view', () => {
  it('looks a user up, then records a member’s deal after checking the amounts', async () => {
    // Shared by the two stubbed routes. The reply is built anew on each GET, so a reload after the
    // POST sees one deal instead of none.
    let dealAmount: string | null = null;
    const posted: unknown[] = [];
    const team = (): UserTeam => ({
      phone: INVITER,
      inviteCode: 'Ab3xQ9',
      inviterCode: '',
      inviterPhone: null,
      allInviteNum: 1,
      commissionNum: dealAmount === null ? 0 : 1,
      members: [
        {
          phone: MEMBER,
          nickName: 'name',
          shownAs: '139****9000',
          dealAmount,
          invitedAt: '2025-01-01T08:00:00.000Z',
        },
      ],
    });
    // A request to any other address or with another method gets a 404, so a wrong path makes the
    // test fail.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      if (init.method === 'GET' && url === `/admin/users/${INVITER}/team`)
        return Response.json(team());
      if (init.method === 'POST' && url === `/admin/users/${MEMBER}/deal`) {
        posted.push(JSON.parse(String(init.body)));
        // The amount is fixed and formatted unlike the typed '120', so finding ¥120.00 later
        // proves the list was fetched again and not filled in from the form.
        dealAmount = '120.00';
        return Response.json({}, { status: 201 });
      }
      return Response.json({ error: 'not found' }, { status: 404 });
    });
    const user = userEvent.setup();
    render(<ConsoleApp />);

    await user.type(screen.getByLabelText('邀请人手机号'), `${INVITER}{Enter}`);
    expect(await screen.findByText('139****9000')).toBeTruthy();
    expect(window.location.hash).toBe(`#team/${INVITER}`);
    // These two texts stand for an empty inviterCode and a null dealAmount.
    expect(screen.getByText('暂无')).toBeTruthy();
    expect(screen.getByText('未成交')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: `登记 ${MEMBER} 成交` }));
    const form = screen.getByRole('form', { name: `登记 ${MEMBER} 成交` });
    // Three decimals is one too many, so the fee is refused although the commission of 30 is fine.
    await user.type(within(form).getByLabelText('服务费（元）'), '12.345');
    await user.type(within(form).getByLabelText('邀请人的佣金（元）'), '30');
    await user.click(within(form).getByRole('button', { name: '登记成交' }));
    expect(within(form).getByRole('alert').textContent).toBe(
      '服务费需要是金额，最多两位小数，例如 12.50。',
    );
    // The refused submit must not have reached the backend.
    expect(posted).toEqual([]);

    // Typing appends to what is there, so without clearing the field would hold 12.345120.
    await user.clear(within(form).getByLabelText('服务费（元）'));
    await user.type(within(form).getByLabelText('服务费（元）'), '120');
    await user.click(within(form).getByRole('button', { name: '登记成交' }));
    expect(await screen.findByText('¥120.00')).toBeTruthy();
    // Exactly one request, with the amounts as the typed strings and not as numbers.
    expect(posted).toEqual([{ serviceFee: '120', amount: '30' }]);
    expect(screen.getByText(/已登记 13900139000 成交/)).toBeTruthy();
  });

  it('says so when the phone is not a phone number, and asks nothing of the backend', async () => {
    // This stub answers everything with success, so a stray request would go unnoticed without the
    // last assertion.
    const fetch = vi.fn(async () => Response.json({}));
    vi.stubGlobal('fetch', fetch);
    const user = userEvent.setup();
    render(<ConsoleApp />);
    await user.type(screen.getByLabelText('邀请人手机号'), '12345{Enter}');
    expect(screen.getByRole('alert').textContent).toBe('手机号需要是 11 位数字，以 1 开头。');
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('the team lookup', () => {
  it('shows the phone of the team the address opens, also after going back', async () => {
    // The lookup fails on purpose; this test looks only at the field and the address.
    vi.stubGlobal('fetch', async () => Response.json({ error: 'not found' }, { status: 404 }));
    window.location.hash = `#team/${INVITER}`;
    const user = userEvent.setup();
    render(<ConsoleApp />);
    const field = screen.getByLabelText('邀请人手机号') as HTMLInputElement;
    expect(field.value).toBe(INVITER);
    await user.clear(field);
    await user.type(field, `${MEMBER}{Enter}`);
    expect(window.location.hash).toBe(`#team/${MEMBER}`);
    expect(field.value).toBe(MEMBER);

    // Stands in for the back button. The event is dispatched by hand, and waitFor allows for the
    // re-render that follows it.
    window.location.hash = `#team/${INVITER}`;
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await waitFor(() => expect(field.value).toBe(INVITER));
  });
});
