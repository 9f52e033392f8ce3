import { appConfig } from './core/utils/app_config';

/** The root component. The router and root providers mount here. */
export function MyApp() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1 style={{ fontSize: 20 }}>Assistant</h1>
      <p>Version {appConfig().appVersion}</p>
    </main>
  );
}
