import type { CoreGroup } from './core_chunks.ts';
import type { RouteHint } from './route_hints.ts';

/**
 * The texts the screens before sign-in use (sign-in, sign-up, the intro, the root): namespaces, or
 * single keys of a namespace they barely use. These load before the first screen; the rest of
 * each table loads with the first screen after sign-in. The build fails when a text those screens
 * use is missing here.
 */
export const FIRST_SCREEN_TEXTS: readonly string[] = [
  'app',
  'auth',
  'common',
  'intro',
  'languages',
  'navigation',
  'signup',
  'social',
  'settings.chooseLanguage',
  'settings.language',
  'settings.updateSuccess',
];

/** The route modules of those screens, as the build names them. */
export const FIRST_SCREEN_MODULES: readonly string[] = [
  'src/ui/screens/signin/login_page.tsx',
  'src/ui/screens/signin/signin_view.tsx',
  'src/ui/screens/signin/oauth_callback_view.tsx',
  'src/ui/screens/signin/signup_view.tsx',
  'src/ui/screens/signin/signup_success_view.tsx',
  'src/ui/screens/signin/app_intro_view.tsx',
];

/**
 * The code of every signed-in start, in a few chunks: the frame with the chat, then the home
 * screen (build_tools/core_chunks.ts).
 */
export const CORE_CHUNKS: readonly CoreGroup[] = [
  {
    name: 'shell',
    roots: [
      'src/ui/router/app_shell.tsx',
      'src/view_models/chat/chat_controller.ts',
      'src/services/session/device_owner_service.ts',
      'src/services/encryption/encryption_startup.ts',
    ],
  },
  { name: 'home', roots: ['src/ui/screens/chat/home_view.tsx'] },
];

/**
 * The texts those chunks add to the first part: they load with the home screen, the rest of each
 * table after it (and before any other screen or on-demand piece). The build fails when a text
 * the home screen may show at once is missing here.
 */
export const CORE_SCREEN_TEXTS: readonly string[] = [
  'agents.features',
  'agents.management.title',
  'chat.answerFailed',
  'chat.attachmentOptions',
  'chat.audioRecording',
  'chat.autoScrollOff',
  'chat.autoScrollOn',
  'chat.composer',
  'chat.copied',
  'chat.copyFailed',
  'chat.errors.selectDocuments',
  'chat.errors.selectPhotos',
  'chat.errors.startRecording',
  'chat.errors.takePhoto',
  'chat.errors.uploadAudio',
  'chat.errors.uploadFile',
  'chat.howCanIAssist',
  'chat.knowledgebaseMentions',
  'chat.noConnection',
  'chat.noModelForPrivacyLevel',
  'chat.plusMenu',
  'chat.presets',
  'chat.privacy',
  'chat.retryAnswer',
  'chat.toolCall',
  'chat.typeMessage',
  'chat.writeMessage',
  'codeBlock',
  'complaint.report',
  'creation',
  'errors.reconnecting',
  'errors.tapToRetry',
  'grounding.chooseSources',
  'grounding.toggle',
  'home',
  'knowledgebase.category',
  'loading.models',
  // `menu.itemSelect` is also the name of a menu library's event.
  'menu',
  // `models.` also starts a path into usage figures.
  'models',
  'privacy',
  'reset',
  'secureMedia.title',
  'shareLinks.title',
  'solvane.dontSend',
  'solvane.sendUnmasked',
  'solvane.unmaskedMessage',
  'solvane.unmaskedTitle',
  'thinking.indicator',
];

/**
 * The addresses a cold start opens most, with the code each one's screen loads; the page asks for
 * that code beside its entry (build_tools/route_hints.ts). Any other address loads as before.
 */
export const ROUTE_HINTS: readonly RouteHint[] = [
  { path: '/login', modules: ['src/ui/screens/signin/login_page.tsx'] },
  { path: '/signup', modules: ['src/ui/screens/signin/signup_view.tsx'] },
  { path: '/intro', modules: ['src/ui/screens/signin/app_intro_view.tsx'] },
  { path: '/home', chunks: ['shell', 'home'], texts: ['core'] },
];
