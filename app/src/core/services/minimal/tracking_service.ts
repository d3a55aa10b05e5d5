// Minimal stand-in registered by start-up: the cloud reports arrive with the tracking calls.
import { registry } from '@tembrix/platform';
import { logger } from '../../../logger/custom_logger';

export class TrackingService {
  static get to(): TrackingService {
    return registry.find(TrackingService);
  }

  async init(): Promise<this> {
    logger.t('[TrackingService]>> 载入成功！');
    return this;
  }
}
