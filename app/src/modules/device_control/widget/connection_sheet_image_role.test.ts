/*
 * Checks which picture roles of a connection popup preset are visible, which may be changed, and
 * what setting or clearing one picture does to the others. The presets at the top are shared by
 * the tests, which derive variants through copyWith instead of altering them. The first two groups
 * are tables whose rows pair a preset and a true-wireless flag with the expected roles; the last
 * group follows single presets through a pick and a clear.
 */
import { describe, expect, it } from 'vitest';
import { DeviceConnectedSheetPreset } from '../../../core/services/device/device_connected_sheet_preset';
import {
  type ConnectionSheetImageRole,
  canEditRole,
  presetClearingImage,
  presetWithImage,
  visibleAssetRoles,
} from './connection_sheet_image_role';

/**
 * Builds presets through fromJson, so a test names only the fields it cares about. The fields are
 * spread last and could replace the default name.
 */
const preset = (fields: Record<string, string>) =>
  DeviceConnectedSheetPreset.fromJson({ name: 'T', ...fields });
const custom = preset({ id: 'c', type: 'custom' });
const official = preset({
  id: 'official:1',
  type: 'official',
  leftImagePath: '/support/l.png',
  rightImagePath: '/support/r.png',
  chargeImagePath: '/support/c.png',
});
const bareOfficial = preset({ id: 'official:2', type: 'official' });
/**
 * Has a device picture but no charge picture, for the case where the charge role must still be
 * visible.
 */
const deviceOnlyOfficial = preset({ id: 'official:3', type: 'official', deviceImagePath: '/support/d.png' });

describe('visibleAssetRoles', () => {
  // For custom and default presets the flag decides: true gives only the background, false puts
  // charge in front of it. For the official preset with three pictures the flag makes no
  // difference. toEqual compares order too, so the sequence of roles is part of the expectation.
  it.each<[string, DeviceConnectedSheetPreset, boolean, ConnectionSheetImageRole[]]>([
    ['custom, true-wireless', custom, true, ['background']],
    ['custom, headphones', custom, false, ['charge', 'background']],
    ['default, true-wireless', DeviceConnectedSheetPreset.defaults(), true, ['background']],
    ['default, headphones', DeviceConnectedSheetPreset.defaults(), false, ['charge', 'background']],
    ['official with three pictures', official, true, ['left', 'right', 'charge']],
    ['official with three pictures, headphones', official, false, ['left', 'right', 'charge']],
    ['official without pictures', bareOfficial, false, ['background']],
    ['official with only a device picture', deviceOnlyOfficial, true, ['charge']],
  ])('%s', (_, given, isTws, roles) => {
    expect(visibleAssetRoles(given, isTws)).toEqual(roles);
  });
});

// Visible doesn't mean editable: the default preset shows charge and background for headphones,
// yet no role of it may be changed.
describe('canEditRole', () => {
  const roles: ConnectionSheetImageRole[] = ['left', 'right', 'charge', 'background'];
  it.each<[string, DeviceConnectedSheetPreset, boolean, ConnectionSheetImageRole[]]>([
    ['custom, true-wireless', custom, true, ['background']],
    ['custom, headphones', custom, false, ['charge', 'background']],
    ['official', official, false, []],
    ['default', DeviceConnectedSheetPreset.defaults(), false, []],
  ])('%s may change only %j', (_, given, isTws, editable) => {
    // The filter keeps the order of the roles list above, so expected lists must follow that
    // order.
    expect(roles.filter((role) => canEditRole(given, role, isTws))).toEqual(editable);
  });
});

describe('picture of a role', () => {
  it('the popup picture takes the place of the device picture, and clearing empties both', () => {
    const withDevice = custom.copyWith({ deviceImagePath: '/support/d.png', deviceImageSource: 'resource' });
    // The picked path must land in the charge field with source 'file', and the old device path
    // must be emptied.
    const picked = presetWithImage(withDevice, 'charge', '/documents/x.png');
    expect([picked.chargeImagePath, picked.chargeImageSource, picked.deviceImagePath]).toEqual([
      '/documents/x.png',
      'file',
      '',
    ]);
    // Starts from withDevice, which was given only a device picture, so an empty effective path
    // shows that clearing the charge role removed that picture as well.
    const cleared = presetClearingImage(withDevice, 'charge');
    expect(cleared.effectiveChargeImagePath).toBe('');
  });

  it('a background is set from a file and cleared alone', () => {
    // The left picture is there as a bystander and must survive both the pick and the clear.
    const picked = presetWithImage(custom.copyWith({ leftImagePath: '/l.png' }), 'background', '/b.png');
    expect([picked.backgroundImagePath, picked.backgroundImageSource, picked.leftImagePath]).toEqual([
      '/b.png',
      'file',
      '/l.png',
    ]);
    const cleared = presetClearingImage(picked, 'background');
    expect([cleared.backgroundImagePath, cleared.backgroundImageSource, cleared.leftImagePath]).toEqual([
      '',
      '',
      '/l.png',
    ]);
  });
});
