import { CleanAirOption } from '@/constants/enums';

/** The clean-air programmes, in the order they are offered; the device reports them by `value`. */
export const CLEAN_AIR_OPTIONS: readonly { value: CleanAirOption; labelKey: string; picture: string }[] = [
  {
    value: CleanAirOption.ANTIOXIDANT,
    labelKey: 'clean-air.antioxidant',
    picture: '/static/images/antioxidant.png',
  },
  {
    value: CleanAirOption.ANTISTATIC,
    labelKey: 'clean-air.antistatic',
    picture: '/static/images/antistatic.png',
  },
  {
    value: CleanAirOption.DUST_FILTER,
    labelKey: 'clean-air.dust-filter',
    picture: '/static/images/dust-filter.png',
  },
  {
    value: CleanAirOption.DEODORISATION,
    labelKey: 'clean-air.deodorisation',
    picture: '/static/images/deodorisation.png',
  },
  {
    value: CleanAirOption.AIR_HUMIDIFICATION,
    labelKey: 'clean-air.air-humidification',
    picture: '/static/images/air-humidification.png',
  },
];
