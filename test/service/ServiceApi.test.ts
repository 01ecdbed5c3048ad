/*
 * Calls the wrapped service requests of a core built on fakes and checks what each leaves behind:
 * stored state, log lines, toasts and the body that was sent. A test either prepares an answer
 * with `http.respond` before the call, or leaves the request open and ends it later through
 * `http.last()` or a deferred promise. The calls go through the core's loop, by `core.run` or by
 * posting to it, and the checks follow once it has settled. Each test makes its own core, so
 * nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../src/state/RosterEntry';
import { failure } from '../fakes/FakeHttp';
import { deferred, flushMicrotasks, runUntilIdle } from '../support/runUntilIdle';
import { makeCore } from '../support/core';

describe('the wrapped service requests', () => {
  it('GetProfileInfo stores the profile as received, each missing member as empty text', async () => {
    const core = makeCore();
    // The answer below has no name member, so this old value must be overwritten with empty text
    // and not survive.
    core.state.set('txtmyName', 'old');
    core.http.respond('GetProfileInfo', () => ({ PhotoUrl: '/userphotos/ann.jpg', isMale: 'False', BirthDate: '01/02/1990' }));
    await core.run(() => core.api.GetProfileInfo('ann'));
    expect(['txtPhotoUrl', 'txtisMale', 'txtmyBirthdate', 'txtmyName'].map((f) => core.state.get(f as never))).toEqual(['/userphotos/ann.jpg', 'False', '01/02/1990', '']);
  });

  // A rejected request and one that resolves with null must end the same way, so both rows share
  // the expectations.
  it.each([
    { what: 'a failed request', answer: () => Promise.reject(failure('network')) },
    { what: 'an answer that is not an object', answer: () => Promise.resolve(null) },
  ])('GetProfileInfo after $what logs it and asks the guard', async ({ answer }) => {
    const core = makeCore();
    // With no network the guard has something to report, which makes the call to it visible as a
    // toast.
    core.network.set('none');
    core.http.respond('GetProfileInfo', () => answer());
    await core.run(() => core.api.GetProfileInfo('ann'));
    // Only the beginning of the line is compared, so the rest of it may differ between the two
    // kinds of failure.
    expect(core.log.lines().some((l) => l.startsWith('request failed: POST https://service.test/CordovaServices/ParloService.svc/GetProfileInfo'))).toBe(true);
    expect(core.dialogs.toasts()).toEqual([{ text: 'Connect to Internet to continue ', position: 'bottom' }]);
    expect(core.state.get('txtPhotoUrl')).toBe('');
  });

  it('GetApplicationSettingsInfo holds the loop until its answer', async () => {
    const core = makeCore();
    // Keeps the request open until the test resolves it, so the state of the loop in between can
    // be looked at.
    const answer = deferred<unknown>();
    core.http.respond('GetApplicationSettings', () => answer.promise);
    const seen: string[] = [];
    // Posted directly and not awaited: the task cannot finish until the answer is given further
    // down.
    core.loop.post('start', async () => {
      await core.api.GetApplicationSettingsInfo('ann');
      seen.push(`settings ${core.state.get('txtChatEnabled')}/${core.state.get('txtNotification')}`);
    });
    core.loop.post('tap', () => void seen.push('tap'));
    await flushMicrotasks();
    // The tap is queued behind the waiting task, so after the microtasks have run neither has
    // recorded anything.
    expect(seen).toEqual([]);
    expect(core.loop.isIdle()).toBe(false);
    answer.resolve({ isNotificationEnabled: false, isChatEnabled: true });
    await runUntilIdle(core.loop);
    // The settings are already stored when the awaited call returns, as the texts `true` and
    // `false`, and the tap runs only after that task.
    expect(seen).toEqual(['settings true/false', 'tap']);
  });

  // `[true]` is an object to `typeof`, yet a list must count as a malformed answer here.
  it.each([
    { what: 'a failed request', answer: () => Promise.reject(failure('status', 500)) },
    { what: 'an answer that is not an object', answer: () => Promise.resolve([true]) },
  ])('GetApplicationSettingsInfo after $what leaves notifications on and chat off', async ({ answer }) => {
    const core = makeCore();
    core.http.respond('GetApplicationSettings', () => answer());
    await core.run(() => core.api.GetApplicationSettingsInfo('ann'));
    expect([core.state.get('txtNotification'), core.state.get('txtChatEnabled')]).toEqual(['true', 'false']);
  });

  // Chat counts "True" as on, notifications only "true".
  it.each([
    { chat: 'True', notification: 'True', body: '{"username":"ann","isChatEnabled":true,"isNotificationEnabled":false}' },
    { chat: 'true', notification: 'true', body: '{"username":"ann","isChatEnabled":true,"isNotificationEnabled":true}' },
    { chat: '', notification: 'false', body: '{"username":"ann","isChatEnabled":false,"isNotificationEnabled":false}' },
  ])('SaveApplicationSettingsInfo with chat "$chat" and notifications "$notification"', async ({ chat, notification, body }) => {
    const core = makeCore();
    core.state.set('txtChatEnabled', chat);
    core.state.set('txtNotification', notification);
    await core.run(() => core.api.SaveApplicationSettingsInfo('ann'));
    // Compared as text, so the order of the members is fixed too. In the first row both switches
    // hold `True`, which gives true for chat but false for notifications.
    expect(core.http.last().body).toBe(body);
    // No answer was prepared, so the request is still open and is failed by hand; a failed save of
    // the switches leaves no log line.
    core.http.last().fail();
    await core.idle();
    expect(core.log.lines()).toEqual([]);
  });

  it('saves the switches one at a time, so the service ends with the last ones however the answers race', async () => {
    const core = makeCore();
    // Sets the switch and asks for the save within one loop task. The save is not awaited there,
    // so this helper resolves while the request is still open.
    const save = (notification: string) =>
      core.run(() => {
        core.state.set('txtNotification', notification);
        core.api.SaveApplicationSettingsInfo('ann');
      });
    // Reads the notification switch from the body of each request sent so far, in sending order.
    const notifications = () => core.http.requests.map((r) => (JSON.parse(r.body!) as { isNotificationEnabled: boolean }).isNotificationEnabled);
    await save('true');
    await save('false');
    await save('true');
    await save('false');
    // Four saves were asked for, but the first request is unanswered, so it is the only one sent.
    expect(notifications()).toEqual([true]);
    // However the first ends, the next carries the switches as they are by then, once.
    core.http.last().fail('status', 500);
    await core.idle();
    // The saves were true, false, true, false. The second request takes the current value, false,
    // and the two in between are never sent separately.
    expect(notifications()).toEqual([true, false]);
    core.http.last().answer(true);
    await core.idle();
    // Nothing changed while the second request was open, so its answer must not set off a third.
    expect(notifications()).toEqual([true, false]);
  });

  it('SaveProfile offline shows the guard toast and sends nothing', async () => {
    const core = makeCore();
    core.network.set('none');
    await core.run(() => core.api.SaveProfile('ann', null, 'man', '1/1/1990', 'Ann'));
    // The guard stops the save before a request is made, so there is nothing to answer or fail.
    expect(core.http.requests).toHaveLength(0);
    expect(core.dialogs.toasts()).toHaveLength(1);
  });

  it('SaveProfile stores the answer, the sent name and the sex flag, then confirms', async () => {
    const core = makeCore();
    core.http.respond('SaveProfile', () => '/userphotos/ann2.jpg');
    await core.run(() => core.api.SaveProfile('ann', null, 'woman', '1/1/1990', 'Anna'));
    expect(core.http.last().body).toBe('{"username":"ann","birthdate":"1/1/1990","yourName":"Anna","sex":"woman"}');
    // The address comes from the answer, the name from the call's own argument, and `woman` is
    // stored as the text `False`; `man` gives `True` in the next test.
    expect([core.state.get('txtPhotoUrl'), core.state.get('txtmyName'), core.state.get('txtisMale')]).toEqual(['/userphotos/ann2.jpg', 'Anna', 'False']);
    expect(core.dialogs.toasts()).toEqual([{ text: 'Your changes uploaded! ', position: 'bottom' }]);
  });

  // A save the service accepted without giving a picture's address: confirmed, the stored picture kept.
  it.each([{ answer: null }, { answer: '' }, { answer: '  ' }])('SaveProfile answered $answer writes the name and sex, keeps the picture and confirms', async ({ answer }) => {
    const core = makeCore();
    // Seeded with values that differ from what is sent, so a kept picture and a rewritten name can
    // be told apart.
    core.state.set('txtPhotoUrl', '/userphotos/ann.jpg');
    core.state.set('txtmyName', 'Ann');
    core.http.respond('SaveProfile', () => answer);
    let saved = 0;
    // The last argument is a callback; the counter shows that it runs exactly once even though the
    // answer gave no address.
    await core.run(() => core.api.SaveProfile('ann', null, 'man', '1/1/1990', 'Anna', () => void (saved += 1)));
    expect([core.state.get('txtPhotoUrl'), core.state.get('txtmyName'), core.state.get('txtisMale'), saved]).toEqual(['/userphotos/ann.jpg', 'Anna', 'True', 1]);
    expect(core.dialogs.toasts()).toEqual([{ text: 'Your changes uploaded! ', position: 'bottom' }]);
  });

  // Unlike null or blank text, these answers hold a value that is not text. The first two even
  // contain an address, but it must not be dug out of them.
  it.each([{ answer: { PhotoUrl: '/userphotos/ann2.jpg' } }, { answer: ['/userphotos/ann2.jpg'] }, { answer: 7 }])(
    'SaveProfile answered $answer, not with the picture\'s address, keeps the stored profile and confirms nothing',
    async ({ answer }) => {
      const core = makeCore();
      core.state.set('txtPhotoUrl', '/userphotos/ann.jpg');
      core.state.set('txtmyName', 'Ann');
      core.http.respond('SaveProfile', () => answer);
      await core.run(() => core.api.SaveProfile('ann', null, 'woman', '1/1/1990', 'Anna'));
      // The name stays `Ann` although `Anna` was sent: an unusable answer must leave the profile
      // untouched, not half updated.
      expect([core.state.get('txtPhotoUrl'), core.state.get('txtmyName')]).toEqual(['/userphotos/ann.jpg', 'Ann']);
      expect(core.dialogs.toasts()).toEqual([]);
      expect(core.log.lines().join('\n')).toContain('SaveProfile');
    },
  );

  it('GetChatHistory appends one record per element, each with the other person\'s picture, skipping malformed ones', async () => {
    const core = makeCore();
    core.http.respond('GetChatHistory', () => [
      { fromUser: 'ann', message: 'hi' },
      { fromUser: 'bob', message: 'hello <b>you</b>' },
      { fromUser: 7, message: 'bad' },
      null,
      { fromUser: 'ann', message: 'line\nbreak' },
    ]);
    // The caller's list already holds a record, which shows that the history is added to this same
    // array, behind what is there.
    const list: MessageRecord[] = [{ user: 'x', message: 'kept', face: 'f' }];
    await core.run(() => core.api.GetChatHistory('bob', 'ann', '/p/ann.png', list));
    // Of the five elements three are usable, so the list grows from one record to four. Each new
    // record gets the face passed in the call, whoever sent the message, and the markup and line
    // break stay as received.
    expect(list).toEqual([
      { user: 'x', message: 'kept', face: 'f' },
      { user: 'ann', message: 'hi', face: '/p/ann.png' },
      { user: 'bob', message: 'hello <b>you</b>', face: '/p/ann.png' },
      { user: 'ann', message: 'line\nbreak', face: '/p/ann.png' },
    ]);
    // One line for each skipped element: the one whose `fromUser` is a number, and the null.
    expect(core.log.lines()).toHaveLength(2);
  });

  // The second row answers with a single object instead of a list; it must not be taken as one
  // message.
  it.each([
    { what: 'a failed request', answer: () => Promise.reject(failure('not-json')) },
    { what: 'an answer that is not a list', answer: () => Promise.resolve({ fromUser: 'a' }) },
  ])('GetChatHistory after $what leaves the list as it was', async ({ answer }) => {
    const core = makeCore();
    core.http.respond('GetChatHistory', () => answer());
    const list: MessageRecord[] = [];
    await core.run(() => core.api.GetChatHistory('bob', 'ann', '', list));
    expect(list).toEqual([]);
    // Here the answer is refused as a whole, so there is one log line, not one per element.
    expect(core.log.lines()).toHaveLength(1);
  });

  it('forms addresses from the one base address, and GetDomain is empty', () => {
    const core = makeCore({ base: 'https://nearzing.example' });
    // The base handed to `makeCore` comes back unchanged, with no slash added at its end.
    expect(core.api.GetDomainName()).toBe('https://nearzing.example');
    expect(core.api.GetDomain()).toBe('');
  });
});
