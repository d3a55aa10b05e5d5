import { MethodChannel, MissingPluginException, PlatformException } from '@tembrix/platform';
import { logger } from '../logger/custom_logger';

export const MINIMIZE_CHANNEL = 'cn.volmer.duofan.client/minimize';

/** Sends the app to the background instead of closing it. */
export class MinimizeApp {
  readonly #channel = new MethodChannel(MINIMIZE_CHANNEL);

  async minimizeApp(): Promise<void> {
    try {
      await this.#channel.invokeMethod('minimize');
      logger.i('minimize');
    } catch (error) {
      // A browser has no host for the channel: that is a failed minimize too, and the app stays.
      if (error instanceof PlatformException || error instanceof MissingPluginException) {
        logger.i(`Failed to minimize app: '${error.message}'.`);
        return;
      }
      throw error;
    }
  }
}

export const mini = new MinimizeApp();
