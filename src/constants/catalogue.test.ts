/*
 * Holds the constant tables and the enumerations to each other: models, panels, device cards,
 * function items, fan gears and light scenes. The checks loop over the enumerations and tables
 * themselves, so a model added to DeviceType without its panel and card rows fails here. Order
 * matters in several of them, since lists are compared entry by entry.
 */
import { describe, expect, it } from 'vitest';
import { groupBy } from '@/utils/common/utilities';
import {
  AmbientThemeCatalogue,
  ControlPanelCatalogue,
  DeviceCardConfigTable,
  FunctionItemCatalogue,
  findControlPanel,
  findDeviceCardConfig,
  findFanGears,
  lowestFanGear,
  sceneIdOf,
} from './catalogue';
import {
  ControlMode,
  DeviceType,
  FunctionalMode,
  FunctionItem,
  LightType,
  SeriesCategory,
  SwitchType,
} from './enums';

describe('enumerations', () => {
  it('are frozen and keep the model numbers that do not follow the names', () => {
    expect(Object.isFrozen(DeviceType)).toBe(true);
    // The digits in the names are no guide: ZOR_KWEL6 is 3 and K_WEL3 is 6.
    expect([DeviceType.ZOR_KWEL6, DeviceType.K_WEL3]).toEqual([3, 6]);
  });

  it('let a function item stand for the functional mode of the same value', () => {
    // The check runs one way: a name in FunctionItem must exist in FunctionalMode with the same
    // value, while FunctionalMode may hold more.
    for (const [name, value] of Object.entries(FunctionItem)) {
      expect(FunctionalMode[name as keyof typeof FunctionalMode]).toBe(value);
    }
    expect(FunctionalMode.UPDATE_SYSTEM_TIME).toBe(17);
  });
});

describe('catalogue', () => {
  it('groups models by series in catalogue order, leaving the empty series out', () => {
    const groups = groupBy(ControlPanelCatalogue, 'category');
    expect(groups[SeriesCategory.BEAUTY]?.map((row) => row.type)).toEqual([
      DeviceType.ZOR_KWEL2,
      DeviceType.ZOR_KWEL6,
      DeviceType.K_WEL3,
    ]);
    for (const empty of [
      SeriesCategory.AUTOMOTIVE,
      SeriesCategory.PET_ELECTRIC,
      SeriesCategory.WATER_HEALTH,
      SeriesCategory.PERSONAL_CARE,
    ]) {
      // A series without rows gets no key at all, not an empty list, so readers of the groups must
      // expect undefined.
      expect(groups[empty]).toBeUndefined();
    }
  });

  it('has exactly one panel row and one card row for every model, and none for anything else', () => {
    // The default sort orders numbers as text, which does no harm here because the lists compared
    // with it are sorted the same way.
    const models = [...Object.values(DeviceType)].sort();
    for (const model of models) {
      expect(findControlPanel(model)?.type).toBe(model);
      expect(findDeviceCardConfig(model)?.deviceType).toBe(model);
    }
    // The lookups above would miss a second row for a model; comparing the whole lists catches
    // duplicates and strays. Sorting works on the copy made by map, not on the catalogue.
    expect(ControlPanelCatalogue.map((row) => row.type).sort()).toEqual(models);
    expect(DeviceCardConfigTable.map((row) => row.deviceType).sort()).toEqual(models);
  });

  it('lists only catalogued function items, on the fan panel only', () => {
    const known = new Set(FunctionItemCatalogue.map((item) => item.id));
    for (const row of ControlPanelCatalogue) {
      for (const panel of row.controlPanelOptions) {
        // Other panels must leave the field out altogether; an empty list would fail.
        if (panel.mode !== ControlMode.FAN) expect(panel.manoeuvreOptions).toBeUndefined();
        for (const option of panel.manoeuvreOptions ?? []) expect(known.has(option)).toBe(true);
      }
    }
    const buttons = FunctionItemCatalogue.filter((item) => item.switchType !== undefined);
    expect(buttons.map((item) => item.switchType)).toEqual([SwitchType.NEGATIVE_ION, SwitchType.REHEAT]);
  });

  it('has fan gears for ZOR_KWEL1 only, starting at speed 15', () => {
    expect(lowestFanGear(DeviceType.ZOR_KWEL1)).toEqual({ gear: 1, speed: 15 });
    for (const model of Object.values(DeviceType).filter((type) => type !== DeviceType.ZOR_KWEL1)) {
      expect(findFanGears(model)).toBeUndefined();
      // A model without gears gives undefined and not a default speed, so callers have to handle
      // that.
      expect(lowestFanGear(model)).toBeUndefined();
    }
  });

  it('numbers scenes 1 to 9 by theme and position, with as many colours as the light type', () => {
    const colourCount = {
      [LightType.PRIMARY_COLOUR]: 1,
      [LightType.BINARY_COLOUR]: 2,
      [LightType.TRICOLOUR]: 3,
    };
    for (const theme of AmbientThemeCatalogue) {
      // Positions count from 1, and comparing whole lists also fixes each theme at three scenes in
      // that order.
      expect(theme.options.map((scene) => scene.id)).toEqual([1, 2, 3].map((at) => sceneIdOf(theme.id, at)));
      expect(theme.colours).toHaveLength(colourCount[theme.lightType]);
      // One case for every stored colour: the lower-case form the light's replies give.
      for (const { color } of theme.colours) expect(color).toMatch(/^#[0-9a-f]{6}$/);
    }
  });

  it('keeps its rows read-only', () => {
    const row = findControlPanel(DeviceType.Y2);
    expect(Object.isFrozen(row)).toBe(true);
    // Freezing an object does not freeze what it holds, so the nested list and a single colour are
    // checked on their own.
    expect(Object.isFrozen(row?.controlPanelOptions[0].manoeuvreOptions)).toBe(true);
    expect(Object.isFrozen(AmbientThemeCatalogue[0].colours[0])).toBe(true);
  });
});
