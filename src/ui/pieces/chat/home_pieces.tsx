import { onDemand } from '../../kit/on_demand';

// What the home screen opens on demand; its first render needs none of it.
export const LazyChatOptionsSheet = onDemand(
  async () => (await import('../chat_options/chat_options_sheet')).ChatOptionsSheet,
  (p) => p.open,
  { close: (p) => p.onOpenChange(false) },
);
export const LazySolvanePreviewDialog = onDemand(
  async () => (await import('../masking/solvane_preview_dialog')).SolvanePreviewDialog,
  undefined,
  // Closing unanswered is a cancel: nothing is sent.
  { close: (p) => p.onClose(null) },
);
export const LazyEnhancedErrorDialog = onDemand(
  async () => (await import('../app/enhanced_error_dialog')).EnhancedErrorDialog,
  (p) => p.open,
  { close: (p) => p.onOpenChange(false) },
);
export const LazyPluginBottomSheet = onDemand(
  async () => (await import('../chat_options/plugin_selection_popup')).PluginBottomSheet,
  (p) => p.open,
  { close: (p) => p.onOpenChange(false) },
);
