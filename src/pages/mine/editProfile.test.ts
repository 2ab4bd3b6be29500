/*
 * Tests the profile editing page, mostly by running useEditProfile in a scope of its own and once
 * by mounting the component. A test stores a profile, loads the form from it, changes a field and
 * compares three places: the form on screen, the body sent to the backend and the stored profile.
 * A successful save updates all three, while a refused one leaves storage as it was. The birthdate
 * tests pin the clock because the wheels end with today, and the avatar tests script the action
 * sheet and the picture source before the change starts.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '@/i18n';
import { createPageHarness } from '@/platform/navigation/fake';
import { fakes } from '@/platform/testing';
import { inScope } from '@/platform/testing/scope';
import { StorageKeys, UserInfoCache, loadStoredState, resetStoredStateForTests } from '@/utils/common';
import EditProfile from './editProfile.vue';
import { BIRTH_YEAR_SPAN, birthdateFrom, useEditProfile } from './useEditProfile';

// Only the gender table mounts the component; this removes it again after each row.
enableAutoUnmount(afterEach);

/**
 * userId and languageType are not part of the form. They are here to show that a save sends the
 * form's fields alone and still keeps the others in storage.
 */
const PROFILE = {
  userId: 7,
  nickName: 'Lin',
  sex: 1,
  birthdate: '1990-01-02',
  phonenumber: '13800000000',
  avatar: '/uploads/old.png',
  languageType: 'en',
};

/**
 * Writes storage and then reloads it, so that the cache and storage agree. Called a second time,
 * it plays the part of another page that has saved.
 */
function storeProfile(profile: Record<string, unknown>) {
  fakes.storage.set(StorageKeys.USER_INFO, JSON.stringify(profile));
  loadStoredState();
}

/**
 * No component is mounted, so load, which the page would get from its lifecycle, is called by hand
 * once the profile is stored.
 */
function openForm(profile: Record<string, unknown> = PROFILE) {
  storeProfile(profile);
  const page = inScope(() => useEditProfile());
  page.load();
  return page;
}

const storedProfile = () => JSON.parse(fakes.storage.get(StorageKeys.USER_INFO) as string);
/**
 * Picture uploads are recorded under another kind and stay out of this list, so an empty result
 * means that no profile save was sent.
 */
const sentBodies = () =>
  fakes.http.calls.filter((call) => call.kind === 'request').map((call) => call.options.data);
const toasts = () => fakes.ui.toasts.map((toast) => toast.title);

beforeEach(() => {
  setLanguage('en');
  fakes.http.on('/api/user/update', { body: { code: 200 } });
});

afterEach(() => {
  vi.useRealTimers();
  resetStoredStateForTests();
});

describe('profile page: the form', () => {
  // 0 is Male and 1 is Female, so a stored 0 must not be taken for a missing value. With no sex
  // the label asks for a choice, while the wheel still opens on its first row, Male.
  it.each([
    ['sex 1', { sex: 1 }, 'Female', 1],
    ['sex 0 as the backend text', { sex: '0' }, 'Male', 0],
    ['no sex', { sex: undefined }, 'Please select', 0],
  ])('%s shows its label and the gender wheel opens on its row', async (_name, fields, shown, row) => {
    storeProfile({ ...PROFILE, ...fields });
    // The harness stands in for the page's lifecycle: its provide has to be passed to mount before
    // load is fired, or the component would not hear it.
    const page = createPageHarness('pages/mine/editProfile');
    const wrapper = mount(EditProfile, { global: { provide: page.provide } });
    page.load();
    await flushPromises();
    expect(wrapper.find('[data-test="gender"]').text()).toBe(shown);
    await wrapper.find('[data-test="gender-row"]').trigger('click');
    await flushPromises();
    expect(
      wrapper
        .findAll('.edit-profile__gender-picker .van-picker-column__item--selected')
        .map((item) => item.text()),
    ).toEqual([row === 0 ? 'Male' : 'Female']);
  });

  it('takes the nickname saved on the nickname page when shown again', () => {
    const page = openForm();
    storeProfile({ ...PROFILE, nickName: 'Lin Wei' });
    page.show();
    expect(page.form.nickName).toBe('Lin Wei');
  });

  // Without encoding, the & would end the nickname parameter after "A" and turn the rest into
  // another parameter. Encoded, & becomes %26, = becomes %3D, the space %20 and 林 its three UTF-8
  // bytes.
  it('opens the nickname page with the nickname encoded, so any character survives the address', () => {
    const page = openForm({ ...PROFILE, nickName: 'A&B=C 林' });
    page.openNickname();
    expect(fakes.navigation.routes).toEqual(['pages/mine/updateNickname']);
    expect(fakes.navigation.calls[0].url).toBe('/pages/mine/updateNickname?nickname=A%26B%3DC%20%E6%9E%97');
  });

  // One changed field sends the whole form, five fields in all. The stored result is the old
  // profile with sex replaced, so userId and languageType survive although they were not sent.
  it('a confirmed gender is sent with the whole form and laid over the stored profile', async () => {
    const page = openForm();
    page.openGender();
    page.confirmGender([{ label: 'Male', value: 0 }]);
    await flushPromises();
    expect(sentBodies()).toEqual([
      {
        nickName: 'Lin',
        sex: 0,
        birthdate: '1990-01-02',
        phonenumber: '13800000000',
        avatar: '/uploads/old.png',
      },
    ]);
    expect(storedProfile()).toEqual({ ...PROFILE, sex: 0 });
    expect(UserInfoCache.infomation?.sex).toBe(0);
  });

  // The typed number has spaces around it; they are trimmed both in the request and in the form.
  // Storage keeps the old number because it is written after the backend accepts.
  it('a refused save keeps the new value on screen and the old one in storage', async () => {
    fakes.http.on('/api/user/update', { body: { code: 500, msg: '手机号码是登录账号，不能在此修改' } });
    const page = openForm();
    page.form.phonenumber = ' 13900000000 ';
    page.changePhone();
    await flushPromises();
    expect(sentBodies()).toEqual([expect.objectContaining({ phonenumber: '13900000000' })]);
    expect(page.form.phonenumber).toBe('13900000000');
    expect(storedProfile().phonenumber).toBe('13800000000');
    expect(toasts()).toEqual(['手机号码是登录账号，不能在此修改']);
  });
});

describe('profile page: the birthdate wheels', () => {
  // Month 6 of a JavaScript Date is July, so today is 15 July 2025. That gives 101 years with both
  // ends counted, 7 months and 15 days. The starting rows count from 0: year row 100, month row 6,
  // day row 14. The stored birthdate of 1990 does not move them.
  it('span the 100 years up to today, open on today, then stay where they were', () => {
    vi.useFakeTimers({ now: new Date(2025, 6, 15, 10) });
    const page = openForm();
    page.openBirthdate();
    const [years, months, days] = page.birthdateColumns.value;
    // The last year and month end with today: no later day is offered.
    expect([years.length, months.length, days.length]).toEqual([BIRTH_YEAR_SPAN + 1, 7, 15]);
    expect([years[0].label, years.at(-1)?.label, months[4].label, days.at(-1)?.label]).toEqual([
      '1925',
      '2025',
      'May',
      '15',
    ]);
    expect(page.birthdateStart.value).toEqual([BIRTH_YEAR_SPAN, 6, 14]);

    // Compared by identity, not by content: an equal but rebuilt set of columns would fail here.
    const built = page.birthdateColumns.value;
    page.birthdatePickerVisible.value = false;
    page.openBirthdate();
    // The same columns: the wheels keep the rows the user last left them on.
    expect(page.birthdateColumns.value).toBe(built);
  });

  // Columns are kept between openings, but not across a change of language: reopening after the
  // switch has to bring new labels.
  it('labels the wheels in Chinese with 年, 月 and 日, and in English without them', async () => {
    vi.useFakeTimers({ now: new Date(2025, 6, 15, 10) });
    await setLanguage('zh-Hans');
    const page = openForm();
    page.openBirthdate();
    const labels = () => page.birthdateColumns.value.map((column) => column[0].label);
    expect(labels()).toEqual(['1925年', '1月', '1日']);
    page.birthdatePickerVisible.value = false;
    await setLanguage('en');
    page.openBirthdate();
    expect(labels()).toEqual(['1925', 'Jan', '1']);
    // The first rows alone could hide a stray character further down, so the labels of all three
    // wheels are searched.
    expect(page.birthdateColumns.value.flat().some((entry) => /[年月日]/.test(String(entry.label)))).toBe(
      false,
    );
  });

  // Turning the year or month wheel changes how long the others may be. Choosing 31 December 2025
  // on 15 July 2025 is pulled back to 15 July, whereas 31 March 2025 lies in the past and stays as
  // chosen.
  it.each([
    ['an earlier year offers every month and 31 days', [2024, 7, 15], [2024, 7, 15], [12, 31]],
    ['this year ends with this month', [2025, 12, 31], [2025, 7, 15], [7, 15]],
    ['an earlier month of this year offers 31 days', [2025, 3, 31], [2025, 3, 31], [7, 31]],
  ])('turning the wheels: %s', (_name, turnedTo, shownDay, [monthCount, dayCount]) => {
    vi.useFakeTimers({ now: new Date(2025, 6, 15, 10) });
    const page = openForm();
    page.openBirthdate();
    page.turnBirthdate(turnedTo.map((value) => ({ label: String(value), value })));
    const [years, months, days] = page.birthdateColumns.value;
    expect([months.length, days.length]).toEqual([monthCount, dayCount]);
    // The start values are row numbers, not dates, so they are looked up in the columns to get the
    // day the wheels show.
    const [year, month, day] = page.birthdateStart.value;
    expect([years[year].value, months[month].value, days[day].value]).toEqual(shownDay);
  });

  it('confirming 7 May stores the padded date and sends it at once', async () => {
    const page = openForm();
    page.confirmBirthdate([
      { label: '1987年', value: 1987 },
      { label: '5月', value: 5 },
      { label: '7日', value: 7 },
    ]);
    await flushPromises();
    expect(page.form.birthdate).toBe('1987-05-07');
    expect(sentBodies()).toEqual([expect.objectContaining({ birthdate: '1987-05-07' })]);
    expect(storedProfile().birthdate).toBe('1987-05-07');
  });

  // A JavaScript Date would quietly roll 31 February 2023 over to 3 March. The choice must be
  // refused instead, with the form keeping its old date and nothing sent.
  it('refuses a day the month does not have, with a message, and saves nothing', async () => {
    const page = openForm();
    page.confirmBirthdate([
      { label: '2023年', value: 2023 },
      { label: '2月', value: 2 },
      { label: '31日', value: 31 },
    ]);
    await flushPromises();
    expect(toasts()).toEqual(['That day does not exist in the chosen month, please choose another']);
    expect(page.form.birthdate).toBe('1990-01-02');
    expect(sentBodies()).toEqual([]);
  });

  // 29 February exists in 2024, a leap year, but not in 2023, and April ends on the 30th. A day
  // that does not exist gives null.
  it.each([
    [2024, 2, 29, '2024-02-29'],
    [2023, 2, 29, null],
    [2023, 4, 31, null],
    [2023, 12, 31, '2023-12-31'],
  ])('%i-%i-%i gives %s', (year, month, day, expected) => {
    expect(birthdateFrom(year, month, day)).toBe(expected);
  });
});

describe('profile page: the avatar', () => {
  // Row 1 of the action sheet is the album and row 0 the camera. The answer must be queued before
  // changeAvatar opens the sheet.
  const chooseFromAlbum = () => fakes.ui.answerNextActionSheet(1);

  it('on Android explains the photo access first; declining stops before the chooser', async () => {
    const page = openForm();
    // Not awaited yet: changeAvatar waits for an answer to the notice, so awaiting it here would
    // never finish.
    const changing = page.changeAvatar();
    expect(page.photoNoticeVisible.value).toBe(true);
    page.declinePhotoNotice();
    await changing;
    expect(fakes.ui.actionSheets).toEqual([]);
    // Declining leaves no record, unlike accepting, which stores true.
    expect(fakes.storage.get(StorageKeys.PHOTO_ALBUM_AUTHORIZATION)).toBeUndefined();
  });

  it('accepted once, uploads the picture behind a loading indicator and saves its address', async () => {
    fakes.http.on('/api/user/avatar', { body: { code: 200, imgUrl: '/uploads/new.png' } });
    // Holding the replies keeps the upload pending long enough to see the loading indicator. Two
    // releases are needed, the first for the upload and the second for the profile save that
    // follows it.
    fakes.http.hold();
    const page = openForm();
    chooseFromAlbum();
    const changing = page.changeAvatar();
    page.acceptPhotoNotice();
    await vi.waitFor(() => expect(fakes.http.calls).toHaveLength(1));
    expect(fakes.ui.loading).toEqual({ title: 'Picture uploading', mask: true });
    fakes.http.release();
    await vi.waitFor(() => expect(fakes.http.calls).toHaveLength(2));
    fakes.http.release();
    await changing;
    expect(fakes.ui.loading).toBeNull();
    expect(fakes.storage.get(StorageKeys.PHOTO_ALBUM_AUTHORIZATION)).toBe(true);
    expect(fakes.media.picks).toEqual([{ count: 1 }]);
    expect(page.form.avatar).toBe('/uploads/new.png');
    expect(storedProfile().avatar).toBe('/uploads/new.png');

    // The notice is not shown again.
    chooseFromAlbum();
    // This can be awaited directly because the stored permission skips the notice; if it appeared
    // again, the call would wait for an answer that nobody gives.
    await page.changeAvatar();
    expect(page.photoNoticeVisible.value).toBe(false);
  });

  // The permission is stored beforehand so that the notice does not interrupt. No save may follow
  // a failed upload, or the profile would be sent without a new picture. The message is expected
  // twice, where a refused save shows it once.
  it('a failed upload leaves the avatar as it was and shows the failure', async () => {
    fakes.storage.set(StorageKeys.PHOTO_ALBUM_AUTHORIZATION, true);
    fakes.http.on('/api/user/avatar', { body: { code: 415, msg: '只接受 JPEG、PNG 或 WebP 图片' } });
    const page = openForm();
    chooseFromAlbum();
    await page.changeAvatar();
    expect(page.form.avatar).toBe('/uploads/old.png');
    expect(toasts()).toEqual(['只接受 JPEG、PNG 或 WebP 图片', '只接受 JPEG、PNG 或 WebP 图片']);
    expect(sentBodies()).toEqual([]);
    expect(fakes.ui.loading).toBeNull();
  });

  // The columns are the sheet row, the camera status (3 authorised, 0 not) and the expected number
  // of offers. An album failure leads to the offer even with the camera at 3; a camera failure
  // does so only when the camera is not authorised, since settings would not help otherwise.
  it.each([
    ['the album failed', 1, 3, 1],
    ['the camera failed while not authorised', 0, 0, 1],
    ['the camera failed while authorised', 0, 3, 0],
  ])('on iOS when %s, offers the permission settings %i time(s)', async (_name, sheetRow, camera, offers) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakes.system.setOperatingSystem('ios');
    fakes.system.cameraStatus = camera;
    // Both sources are scripted to fail, so one body serves all rows; the chosen sheet row decides
    // which of them is used.
    fakes.media.scriptPick(new Error('chooseImage:fail no permission'));
    fakes.media.scriptPicture(new Error('takePicture:fail no permission'));
    const page = openForm();
    fakes.ui.answerNextActionSheet(sheetRow);
    await page.changeAvatar();
    // With 0 offers the expected list is empty, so the last row also proves that no other dialog
    // appeared.
    expect(fakes.ui.modals.map((modal) => modal.title)).toEqual(
      Array(offers).fill('Unable to access photos in album'),
    );
    expect(fakes.system.appSettingsOpened).toBe(offers);
    // The photo notice belongs to the Android flow and must stay hidden on iOS, even though no
    // permission has been stored here.
    expect(page.photoNoticeVisible.value).toBe(false);
  });
});
