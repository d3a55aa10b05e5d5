// The permission controller a view starts with itself and closes when it goes.
import { registry } from '@tembrix/platform';
import { useEffect, useState } from 'react';
import type { DididadidAiFeature } from '../config/dididadid_ai_feature';
import { DididadidAiPermissionController } from './dididadid_ai_permission_controller';

/** A controller started with its view and closed when it goes. */
export function usePermissionController(
  feature: DididadidAiFeature,
  register: boolean,
): DididadidAiPermissionController {
  const [controller] = useState(() => new DididadidAiPermissionController(feature));
  useEffect(() => {
    if (register) registry.put(controller);
    controller.onReady();
    return () => {
      if (register && registry.tryFind(DididadidAiPermissionController) === controller)
        registry.delete(DididadidAiPermissionController);
      else controller.onClose();
    };
  }, [controller, register]);
  return controller;
}
