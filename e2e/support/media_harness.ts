// Loaded into the app's page by the media browser tests: the platform's web media pieces.
import { WebFileStore } from '../../src/platform/web/web_file_store';
import { WebMediaSession } from '../../src/platform/web/web_media_session';
import { WebSqliteFactory } from '../../src/platform/web/web_sqlite';

export { WebFileStore, WebMediaSession, WebSqliteFactory };
