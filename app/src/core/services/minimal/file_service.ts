// Minimal stand-in registered by start-up: downloads, uploads and banners arrive with the file service.
import { registry } from '@tembrix/platform';
import { logger } from '../../../logger/custom_logger';

export class FileService {
  static get to(): FileService {
    return registry.find(FileService);
  }

  async init(): Promise<this> {
    logger.t('[FileService]>> 载入成功！');
    return this;
  }
}
