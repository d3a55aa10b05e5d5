// A compact text form of a widget-model tree for reviewed snapshot files: one model per line as
// `Class[settings](children)`, showing only the settings that differ from the class's defaults.
import { DeviceAncLineModel } from './device_anc_line_model';
import { DeviceAudioType } from './device_audio_type';
import { DeviceEQTypeModel } from './device_eq_type_model';
import { ValueModel } from './value_model';
import { WidgetModel } from './widget_model';

export function widgetTreeText(models: readonly WidgetModel[]): string {
  return models.map((model) => modelText(model, '')).join('\n');
}

function modelText(model: WidgetModel, indent: string): string {
  const head = indent + inlineText(model);
  if (model.children.length === 0) return head;
  const children = model.children.map((child) => modelText(child, `${indent}  `)).join('\n');
  return `${head}(\n${children}\n${indent})`;
}

function inlineText(model: WidgetModel): string {
  const changed = model.settingEntries
    .filter((entry) => !entry.isDefault)
    .map((entry) => `${entry.name}=${valueText(entry.value)}`);
  return changed.length === 0 ? model.modelName : `${model.modelName}[${changed.join(', ')}]`;
}

function valueText(value: unknown): string {
  if (value === undefined || value === null) return 'none';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'function') return 'fn';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  // A model given as a setting (an icon model) shows on the same line.
  if (value instanceof WidgetModel) return inlineText(value);
  if (value instanceof DeviceEQTypeModel) return eqPresetText(value);
  if (value instanceof ValueModel) return `${JSON.stringify(value.name)}:${String(value.value)}`;
  if (value instanceof DeviceAncLineModel)
    return `${JSON.stringify(value.labelKey)}:${JSON.stringify(value.key)}`;
  if (value instanceof DeviceAudioType) return value.name;
  if (typeof value === 'object') {
    const fields = Object.entries(value).map(([key, field]) => `${key}: ${valueText(field)}`);
    return `{${fields.join(', ')}}`;
  }
  return String(value);
}

/** A preset as name:code, with its Chinese title and firmware gate when it has them. */
function eqPresetText(preset: DeviceEQTypeModel): string {
  const title = preset.chineseTitle === undefined ? '' : ` ${JSON.stringify(preset.chineseTitle)}`;
  const since = preset.versionCheck?.sinceVersion;
  const gate = since === undefined || since === null ? '' : ` since ${since}`;
  return `${JSON.stringify(preset.name)}:${preset.value}${title}${gate}`;
}
