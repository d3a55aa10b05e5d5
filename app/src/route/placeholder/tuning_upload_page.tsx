/*
 * Renders the shared placeholder with just the preset's name and id, rather than the whole preset
 * as JSON.
 */
import type { TuningUploadArgs } from '../page_args';
import type { PageProps } from '../page_type';
import { PlaceholderPage } from './placeholder_page';

export default function TuningUploadPage({ args }: PageProps<TuningUploadArgs>) {
  return <PlaceholderPage name="TuningUploadPage" args={{ preset: args.preset.name, id: args.preset.id }} />;
}
