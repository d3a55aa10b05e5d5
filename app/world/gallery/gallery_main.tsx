// The gallery's entry in the test world: the width-class controller and the kit, no app start-up.
import { dvbt } from '@tembrix/tembrix_bluetooth';
import { createRoot } from 'react-dom/client';
import { BreakpointServer } from '../../src/core/services/breakpoint/breakpoint_server';
import { adapt } from '../../src/lib/rpx/adapt';
import { installModelThemes } from '../../src/widgets/theme/model_themes';
import { AiGallery } from './ai_gallery';
import { AuthInputGallery } from './auth_input_gallery';
import { IconGallery } from './icon_gallery';
import { KitGallery } from './kit_gallery';

BreakpointServer.register();
installModelThemes();
// The option bars bound to the connection start usable; the gallery's switch moves the phase.
dvbt.connectManager.controlPhase.value = 'ready';
// The browser checks compare drawn sizes with the numbers the scaling gives code.
(globalThis as Record<string, unknown>).__kitGallery = { adapt };

const container = document.getElementById('root');
// "?pictures" shows the kit's pictures instead of its components.
// "?auth" shows the account input row, "?ai" the AI screens' shared views.
const query = new URLSearchParams(location.search);
const page = query.has('pictures') ? (
  <IconGallery />
) : query.has('auth') ? (
  <AuthInputGallery />
) : query.has('ai') ? (
  <AiGallery />
) : (
  <KitGallery />
);
if (container) createRoot(container).render(page);
