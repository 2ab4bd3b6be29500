import { computed, reactive, ref, shallowRef } from 'vue';
import { apiUpdateUser, apiUploadAvatar, errorText } from '@/api';
import type { PickerEntry, PickerSelection } from '@/components/z-picker/types';
import { Gender } from '@/constants/enums';
import { getLanguage, translate } from '@/i18n';
import { PAGES, pageAddress } from '@/pageAddresses';
import { platform } from '@/platform';
import { StorageKeys, UserInfoCache, formatDate, toast } from '@/utils/common';
import { dateWheels, wheelDayOf, type DateWheels, type WheelDay } from '../shared/dateWheels';
import { shownNickname } from '../shared/nickname';
import { mergeIntoStoredProfile } from './profileRecord';
import { usePictureChooser } from './usePictureChooser';

/** The birthdate wheels offer this many years before the current one. */
export const BIRTH_YEAR_SPAN = 100;

/** The profile as the page edits it; `gender` is derived from `sex` and never sent. */
export interface ProfileForm {
  nickName: string;
  sex: Gender | null;
  birthdate: string;
  phonenumber: string;
  avatar: string;
}

const GENDER_OPTIONS: readonly { key: string; value: Gender }[] = [
  { key: 'edit-profile.male', value: Gender.MALE },
  { key: 'edit-profile.female', value: Gender.FEMALE },
];

/**
 * The three birthdate wheels: from the year `BIRTH_YEAR_SPAN` years before `today` up to `today`
 * and no day after it, labelled in `language`, with `chosen` (today when none) selected.
 */
export function birthdateWheels(today: Date, language: string, chosen?: WheelDay): DateWheels {
  const lastDay = wheelDayOf(today);
  return dateWheels(language, lastDay.year - BIRTH_YEAR_SPAN, lastDay, chosen ?? lastDay);
}

/** "yyyy-MM-dd" of a chosen year, month and day, or null when that day does not exist (31 February). */
export function birthdateFrom(year: number, month: number, day: number): string | null {
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return formatDate(date, 'date');
}

function textField(record: Record<string, unknown>, name: string): string | undefined {
  const value = record[name];
  if (value === undefined || value === null) return undefined;
  return String(value);
}

function genderFrom(value: unknown): Gender | null {
  if (value === null || value === undefined || value === '') return null;
  const sex = Number(value);
  return sex === Gender.MALE || sex === Gender.FEMALE ? sex : null;
}

/**
 * The profile page's model: the form filled from the stored profile, the gender and birthdate
 * wheels, the phone field, the avatar with its upload, and the save that follows every change.
 */
export function useEditProfile() {
  const form = reactive<ProfileForm>({ nickName: '', sex: null, birthdate: '', phonenumber: '', avatar: '' });
  const gender = computed(() => {
    const option = GENDER_OPTIONS.find((candidate) => candidate.value === form.sex);
    return option ? translate(option.key) : '';
  });

  const genderPickerVisible = ref(false);
  const genderColumns = shallowRef<PickerEntry[][]>([]);
  /** The gender wheel's row when it opens: the current `sex`, else the first row. */
  const genderStart = ref<number[]>([0]);

  const birthdatePickerVisible = ref(false);
  const birthdateColumns = shallowRef<PickerEntry[][]>([]);
  const birthdateStart = ref<number[]>([]);
  /** What the wheels were built for: the last day they offer, the language and the day they show. */
  let birthdateWheelsMade: { today: Date; language: string; chosen: WheelDay } | null = null;

  const uploading = ref(false);
  const pictures = usePictureChooser(StorageKeys.PHOTO_ALBUM_AUTHORIZATION, 1);

  /** On load: every field the stored profile and the form have in common. */
  function load(): void {
    const record = UserInfoCache.infomation;
    if (!record) return;
    form.nickName = textField(record, 'nickName') ?? form.nickName;
    form.sex = genderFrom(record.sex);
    form.birthdate = textField(record, 'birthdate') ?? '';
    form.phonenumber = textField(record, 'phonenumber') ?? '';
    form.avatar = textField(record, 'avatar') ?? '';
  }

  /** On every show: the nickname saved on the nickname page comes back. */
  function show(): void {
    const nickName = UserInfoCache.infomation?.nickName;
    if (typeof nickName === 'string' && nickName !== '') form.nickName = nickName;
  }

  /** Sends the form; the stored profile follows only when the backend took it. */
  async function save(): Promise<void> {
    const sent = {
      nickName: form.nickName,
      sex: form.sex,
      birthdate: form.birthdate,
      phonenumber: form.phonenumber,
      avatar: form.avatar,
    };
    try {
      const reply = await apiUpdateUser(sent);
      if (reply.code === 200) mergeIntoStoredProfile(sent);
    } catch (error) {
      // Shown by the backend client; the form keeps the new value, storage the old one.
      console.info('Profile save failed:', errorText(error));
    }
  }

  /** The nickname row's text: the backend's default name in the current language's words. */
  const shownName = computed(() => shownNickname(form.nickName, form.phonenumber));

  function openNickname(): void {
    const url = pageAddress(PAGES.updateNickname, { nickname: shownName.value });
    platform.navigation
      .navigateTo({ url })
      .catch((error: unknown) => console.error('Opening the nickname page failed', error));
  }

  function openGender(): void {
    const row = GENDER_OPTIONS.findIndex((option) => option.value === form.sex);
    genderStart.value = [Math.max(row, 0)];
    // A new columns list makes the wheel take the start row (a cancelled turn is forgotten).
    genderColumns.value = [
      GENDER_OPTIONS.map((option) => ({ label: translate(option.key), value: option.value })),
    ];
    genderPickerVisible.value = true;
  }

  function confirmGender(selection: PickerSelection[]): void {
    const sex = genderFrom(selection[0]?.value);
    if (sex === null) return;
    form.sex = sex;
    void save();
  }

  function showBirthdateWheels(wheels: DateWheels): void {
    // The start rows go in before the columns: a new columns list makes the wheels take them.
    birthdateStart.value = wheels.selected;
    birthdateColumns.value = wheels.columns;
  }

  function openBirthdate(): void {
    const language = getLanguage();
    if (birthdateWheelsMade === null) {
      const today = new Date();
      birthdateWheelsMade = { today, language, chosen: wheelDayOf(today) };
      showBirthdateWheels(birthdateWheels(today, language));
    } else if (birthdateWheelsMade.language !== language) {
      const { today, chosen } = birthdateWheelsMade;
      birthdateWheelsMade.language = language;
      showBirthdateWheels(birthdateWheels(today, language, chosen));
    }
    birthdatePickerVisible.value = true;
  }

  /**
   * A wheel came to rest: in the last year and month the later wheels offer no day after today,
   * so their rows change with the year and month chosen.
   */
  function turnBirthdate(selection: PickerSelection[]): void {
    if (birthdateWheelsMade === null) return;
    const [year, month, day] = selection.map((entry) => Number(entry.value));
    if (![year, month, day].every(Number.isInteger)) return;
    const { today, language } = birthdateWheelsMade;
    const wheels = birthdateWheels(today, language, { year, month, day });
    const chosenDay = (index: number) => Number(wheels.columns[index][wheels.selected[index]].value);
    birthdateWheelsMade.chosen = { year: chosenDay(0), month: chosenDay(1), day: chosenDay(2) };
    const shown = birthdateColumns.value;
    const sameRows = wheels.columns.every((column, index) => column.length === shown[index]?.length);
    if (!sameRows) showBirthdateWheels(wheels);
  }

  function confirmBirthdate(selection: PickerSelection[]): void {
    const [year, month, day] = selection.map((entry) => Number(entry.value));
    const birthdate = birthdateFrom(year, month, day);
    if (birthdate === null) {
      toast(translate('edit-profile.invalid-date'));
      return;
    }
    form.birthdate = birthdate;
    void save();
  }

  /** The phone field reported a change. */
  function changePhone(): void {
    form.phonenumber = form.phonenumber.trim();
    void save();
  }

  async function changeAvatar(): Promise<void> {
    if (uploading.value) return;
    const chosen = await pictures.choose();
    const path = chosen?.tempFilePaths[0];
    if (!path) return;
    uploading.value = true;
    platform.ui.showLoading({ title: translate('feedback.picture-uploading'), mask: true });
    try {
      const reply = await apiUploadAvatar(path);
      if (reply.code === 200 && typeof reply.imgUrl === 'string' && reply.imgUrl !== '') {
        form.avatar = reply.imgUrl;
        await save();
      }
    } catch (error) {
      toast(errorText(error) || translate('feedback.retry'));
    } finally {
      uploading.value = false;
      platform.ui.hideLoading();
    }
  }

  return {
    form,
    shownName,
    gender,
    genderPickerVisible,
    genderColumns,
    genderStart,
    birthdatePickerVisible,
    birthdateColumns,
    birthdateStart,
    uploading,
    photoNoticeVisible: pictures.noticeVisible,
    acceptPhotoNotice: pictures.acceptNotice,
    declinePhotoNotice: pictures.declineNotice,
    load,
    show,
    save,
    openNickname,
    openGender,
    confirmGender,
    openBirthdate,
    turnBirthdate,
    confirmBirthdate,
    changePhone,
    changeAvatar,
  };
}
