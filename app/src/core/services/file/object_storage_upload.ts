// The avatar's way into the object storage: the storage's own upload client, one direct form
// upload with the token the cloud handed out.
import { buildSettings } from '../../../config/build_settings';

interface UploadHostConfig {
  uphost?: string;
  upprotocol?: 'http' | 'https';
}

/** The upload host setting in the client's terms; none leaves the choice to the client. */
export function uploadHostConfig(origin: string = buildSettings.uploadHost): UploadHostConfig {
  if (origin === '') return {};
  const url = new URL(origin.includes('://') ? origin : `https://${origin}`);
  return { uphost: url.host, upprotocol: url.protocol === 'http:' ? 'http' : 'https' };
}

/**
 * Uploads the file with the token and answers the storage's reply. Raises the client's error
 * (a refused token, a network failure, a reply that is not JSON).
 */
export async function uploadToObjectStorage(token: string, file: Blob, fileName: string): Promise<unknown> {
  // Loaded on the first upload: start-up has no use for it.
  const { upload } = await import('qiniu-js');
  const named = file instanceof File ? file : new File([file], fileName, { type: file.type });
  return new Promise((resolve, reject) => {
    upload(
      named,
      null,
      token,
      { fname: fileName },
      {
        ...uploadHostConfig(),
        forceDirect: true,
        // Upload statistics would go to the storage provider's own log host.
        disableStatisticsReport: true,
      },
    ).subscribe({ error: reject, complete: resolve });
  });
}
