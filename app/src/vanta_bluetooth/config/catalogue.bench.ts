// A configuration is built on every report, query pass, voice intent and screen rebuild, so building
// one and reading its lists and touch set must stay far below a frame: the heaviest in at most
// 0.5 ms (3 % of a 60 Hz frame). The first bench is all 49 in one go; the others the heaviest ones.
// Each checks what it built against the families' reviewed widget-tree files.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bench } from '@tembrix/platform/testing';
import { describe } from 'vitest';
import { DeviceConfigInfo } from '../device_type_config/device_config_info';
import { RDeviceType } from '../device_type_config/r_device_type';
import type { WidgetModel } from './widget_model';

interface Built {
  readonly asked: RDeviceType;
  readonly built: RDeviceType;
  readonly lists: readonly (readonly WidgetModel[])[];
  readonly touchOptions: number;
}

function buildAndRead(type: RDeviceType): Built {
  const config = DeviceConfigInfo.deviceConfig(type);
  return {
    asked: type,
    built: config.deviceType,
    lists: [config.homeWidgetModels, config.homeFooterWidgetModels, config.moreControlWidgetModels],
    touchOptions:
      config.secondaryWidgetModels.length + (DeviceConfigInfo.touchInfo(type)?.options.length ?? 0),
  };
}

// Each reviewed model's home, footer and more-controls lists as their top-level class names, read
// from the snapshot files the family tests keep (`## MEMBER`, then `# footer`, `# more controls`).
function reviewedLists(): Map<string, string[][]> {
  const configDir = fileURLToPath(new URL('.', import.meta.url));
  const reviewed = new Map<string, string[][]>();
  for (const family of readdirSync(configDir, { withFileTypes: true })) {
    if (!family.isDirectory()) continue;
    const dir = join(configDir, family.name, '__snapshots__');
    let files: string[];
    try {
      files = readdirSync(dir).filter((name) => name.endsWith('_models.txt'));
    } catch {
      continue;
    }
    for (const file of files) {
      let lists: string[][] = [];
      for (const line of readFileSync(join(dir, file), 'utf8').split('\n')) {
        if (line.startsWith('## ')) {
          lists = [[]];
          reviewed.set(line.slice(3), lists);
        } else if (line === '# footer' || line === '# more controls') lists.push([]);
        else if (/^[A-Za-z]/.test(line)) lists.at(-1)?.push(line.split(/[[(]/)[0] ?? line);
      }
    }
  }
  return reviewed;
}

const reviewed = reviewedLists();
const listNames = ['home', 'footer', 'more-controls'];

function checkBuilt(results: readonly (Built | undefined)[], expected: readonly RDeviceType[]): void {
  if (results.some((result) => result === undefined)) throw new Error('a call built nothing');
  if (results.length !== expected.length)
    throw new Error(`built ${results.length} configurations of the ${expected.length} asked for`);
  results.forEach((result, i) => {
    const type = expected[i];
    if (result === undefined || type === undefined) return;
    if (result.asked !== type || result.built !== type)
      throw new Error(`asked for ${type.name}, built a configuration of ${result.built.name}`);
    const want = reviewed.get(type.name);
    if (want === undefined) return;
    result.lists.forEach((list, j) => {
      const got = list.map((model) => model.modelName);
      const at = Math.max(got.length, want[j]?.length ?? 0);
      const first = Array.from({ length: at }, (_, k) => k).find((k) => got[k] !== want[j]?.[k]);
      if (first !== undefined)
        throw new Error(
          `${type.name}'s ${listNames[j]} list has ${got.length} models where its reviewed tree has ` +
            `${want[j]?.length ?? 0}, the first different at ${first}: ${got[first]} for ${want[j]?.[first]}`,
        );
    });
  });
}

// Most members have a reviewed tree; without the files the checks below would pass on nothing.
if (reviewed.size < 40) throw new Error(`only ${reviewed.size} reviewed widget trees found`);

describe('build a configuration and read its lists and touch set', () => {
  bench(
    `all ${RDeviceType.values.length} types, one after the other`,
    () => RDeviceType.values.map(buildAndRead),
    { check: (results) => checkBuilt(results, RDeviceType.values) },
  );

  // The longest lists, the lists built on every read and the ones that ask the connected record.
  for (const type of [
    RDeviceType.DV_COMMON_V2,
    RDeviceType.IRVOVESSA_I7,
    RDeviceType.RUDVIKX,
    RDeviceType.PIVONA,
    RDeviceType.TAVREN,
    RDeviceType.VIKROLASK,
    RDeviceType.GORMLASK,
  ]) {
    bench(type.name, () => buildAndRead(type), {
      check: (result) => checkBuilt([result], [type]),
    });
  }
});
