import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { configFromEnv } from './app_config_env';
import { configureApp } from './core/utils/app_config';
import { installSessionEndCleanup } from './core/services/session_clearing_service';
import { configureLogging } from './core/utils/logger';
import { installPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web/web_platform';

configureLogging({ enabled: import.meta.env.DEV || import.meta.env.MODE === 'test' });
configureApp(configFromEnv(import.meta.env, window.location.origin));
installPlatform(createWebPlatform());
installSessionEndCleanup();

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}
