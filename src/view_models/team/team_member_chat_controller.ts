/*
 * Streams a team member's answers into a message list and runs the tools they ask for. loadModel
 * supplies the model that send needs; send adds the user's message and an empty answer, then each
 * piece rewrites that last message until complete cleans it and queues the tool calls. A number
 * raised by send, stop and dispose ties every stream callback to its own answer, so late events
 * change nothing. Failed model loads, requests and tool calls end in state or a snack bar rather
 * than a rejected promise.
 */
import { teamMembersApi } from '../../clients/team/team_members_api_service';
import { ApiManager } from '../../clients/base/api_manager';
import type { ChatRequestOptions } from '../../clients/chat/chat_api_service_utils';
import type { ModelsApiService } from '../../clients/catalogue/models_api_service';
import type { SettingsApiService } from '../../clients/settings/settings_api_service';
import type { TeamMembersApiService } from '../../clients/team/team_members_api_service';
import { MessageFilterService } from '../../records/utils/message_filter_service';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { DateTimeValue } from '../../records/utils/date_time';
import { drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';
import type { PieceStream, StreamSubscription } from '../../records/utils/piece_stream';
import { ModelSettings } from '../../records/conversations/dialog_message_records';
import { AssistantMessage, UserMessage } from '../../records/conversations/dialog_messages';
import type { Message } from '../../records/conversations/dialog_messages';
import type { ModelData } from '../../records/catalogue/model_data';
import type { TeamMember } from '../../records/team/team_member';
import { buildTeamMemberSystemPrompt } from '../../services/team/team_member_prompt_builder';
import { findToolCalls, removeToolTags, toolRequestFor } from './team_member_chat_tools';
import { errorText } from '../../records/utils/error_text';
import type { ScreenPort } from '../../records/utils/screen_port';

const log = createLogger('TeamMemberChatController');

export interface TeamMemberChatState {
  readonly messages: readonly Message[];
  readonly selectedModel: ModelData | undefined;
  readonly modelError: string | undefined;
  readonly isStreaming: boolean;
}

/** The chat stream as this screen uses it: text pieces, appended one to another. */
export interface TeamChatStreamer {
  streamChatResponse(
    messages: readonly Message[],
    model: ModelData,
    prompt: string,
    temperature: number,
    options?: ChatRequestOptions,
  ): Promise<PieceStream<string>>;
}

export interface TeamMemberChatDeps {
  /** The chat's snack bars. */
  ui: Pick<ScreenPort, 'tr' | 'showSnackBar'>;
  settings?: () => Pick<SettingsApiService, 'fetchSettings'>;
  models?: () => Pick<ModelsApiService, 'fetchModels'>;
  chat?: () => TeamChatStreamer;
  teamMembers?: () => Pick<TeamMembersApiService, 'executeTeamTool'>;
}

export type SendOutcome = 'sent' | 'empty' | 'noModel';

/**
 * A chat with one team member that lives as long as its screen: nothing is saved. Each answer's
 * tool tags are hidden once it is complete, and the calls it asked for run one after another.
 */
export class TeamMemberChatController extends SnapshotNotifier<TeamMemberChatState> {
  /**
   * The answer as received, tags included. The shown text is derived from it, and the tool calls
   * are read from it.
   */
  private reply = '';
  private subscription: StreamSubscription | undefined;
  /** Counts sends, so callbacks of a replaced answer change nothing. */
  private answerId = 0;
  /**
   * The tail of a chain: the tools of a later answer wait for those of an earlier one.
   */
  private toolRuns: Promise<void> = Promise.resolve();
  private readonly deps: Required<TeamMemberChatDeps>;

  constructor(
    readonly member: TeamMember,
    deps: TeamMemberChatDeps,
  ) {
    super({
      messages: [],
      selectedModel: undefined,
      modelError: undefined,
      isStreaming: false,
    });
    // The given deps are spread last and win over the defaults. Leave a key out to get its
    // default, because an explicit undefined would replace it.
    this.deps = {
      settings: () => ApiManager.instance.settings,
      models: () => ApiManager.instance.models,
      chat: () => ApiManager.instance.chat,
      teamMembers: () => teamMembersApi(),
      ...deps,
    };
  }

  start(): void {
    drop(this.loadModel(), 'team chat model load');
  }

  /** Also the retry button: the default model of the settings, else the catalogue's first. */
  async loadModel(): Promise<void> {
    try {
      const settings = await this.deps.settings().fetchSettings();
      const models = await this.deps.models().fetchModels();
      // With gpt-4.1 and o3 in the catalogue, a default of o3 is found, while an unknown default
      // gives gpt-4.1, the first entry. An empty catalogue gives undefined and is raised below.
      const model = models.find((m) => m.id === settings.defaultModel) ?? models[0];
      if (!model) throw new Error('No models available');
      this.patch({ selectedModel: model, modelError: undefined });
    } catch (e) {
      log.debug('Loading the model failed: ', e);
      // selectedModel is left as it was, so a failed reload does not take away a model chosen
      // earlier.
      this.patch({ modelError: errorText(e, 'exception') });
    }
  }

  /** The composer's send; on 'sent' the composer clears, otherwise its text stays. */
  async send(text: string): Promise<SendOutcome> {
    const trimmed = text.trim();
    if (trimmed === '') return 'empty';
    const model = this.current.selectedModel;
    if (!model) {
      this.deps.ui.showSnackBar({ text: this.deps.ui.tr('team.chat.modelLoadError') });
      return 'noModel';
    }
    // Raised before the cancel, so an event that still arrives from the old stream already fails
    // its id check. The replaced answer stays in the list with the text it had and goes out as
    // part of the history.
    const id = ++this.answerId;
    drop(this.subscription?.cancel(), 'replaced team answer');
    this.subscription = undefined;
    const user = new UserMessage({ text: trimmed, timestamp: DateTimeValue.now() });
    const prompt = buildTeamMemberSystemPrompt(this.member);
    const answer = new AssistantMessage({
      text: '',
      modelSettings: new ModelSettings({
        name: model.name,
        temperature: model.defaultTemperature,
        systemPrompt: prompt,
      }),
    });
    const history = [...this.current.messages, user];
    // The empty answer must be last, as setLastText rewrites the last message. It is left out of
    // `history`, so a second send shows four messages but posts three.
    this.patch({ messages: [...history, answer], isStreaming: true });
    this.reply = '';
    try {
      const stream = await this.deps
        .chat()
        .streamChatResponse(history, model, prompt, model.defaultTemperature, {
          plugins: [],
          knowledgeGrounding: false,
          groundingSources: null,
          conversationId: null,
        });
      // A newer send, stop or dispose may have come while the request was open. The stream is then
      // unwanted, and it is cancelled through a subscription, so it is listened to first.
      if (this.isDisposed || id !== this.answerId) {
        drop(stream.listen({ onData: () => undefined }).cancel(), 'dropped team answer');
        return 'sent';
      }
      this.subscription = stream.listen({
        onData: (piece) => {
          if (id !== this.answerId) return;
          this.reply += piece;
          // Filters the whole reply again rather than the piece, so content split over two pieces
          // is seen in one.
          this.setLastText(MessageFilterService.filterMessageContent(this.reply));
        },
        onDone: () => {
          if (id === this.answerId) this.complete();
        },
        onError: (e) => {
          if (id !== this.answerId) return;
          log.debug('The team answer stream failed: ', e);
          this.subscription = undefined;
          this.patch({ isStreaming: false });
          if (!this.isDisposed) this.deps.ui.showSnackBar({ text: this.deps.ui.tr('team.chat.streamError') });
        },
      });
    } catch (e) {
      if (this.isDisposed || id !== this.answerId) return 'sent';
      log.debug('The team chat request failed: ', e);
      // The user's message and the empty answer stay in the list, and the result is still 'sent',
      // so the composer clears.
      this.patch({ isStreaming: false });
      this.deps.ui.showSnackBar({ text: this.deps.ui.tr('team.chat.streamError') });
    }
    return 'sent';
  }

  private setLastText(text: string): void {
    const messages = this.current.messages;
    const last = messages.at(-1);
    if (!(last instanceof AssistantMessage)) return;
    // Builds a new array and a copied message; the snapshot handed out earlier is not altered.
    this.patch({ messages: [...messages.slice(0, -1), last.copyWith({ text })] });
  }

  private complete(): void {
    // Kept in a local because the next send empties `reply`, possibly before these tools get their
    // turn.
    const raw = this.reply;
    this.subscription = undefined;
    this.setLastText(removeToolTags(MessageFilterService.filterMessageContent(raw)).trim());
    this.patch({ isStreaming: false });
    // Chained in the same synchronous turn as the patch above, so code that awaits the end of
    // streaming finds this run in whenToolsDone.
    const run = this.toolRuns.then(() => this.runTools(raw));
    this.toolRuns = run;
    drop(run, 'team tool calls');
  }

  /** One call after another, in the order found; a failure is shown and the next still runs. */
  private async runTools(raw: string): Promise<void> {
    for (const call of findToolCalls(raw)) {
      const request = toolRequestFor(call, this.member);
      if (!request) {
        log.debug('Skipping an internal tool this chat does not run');
        continue;
      }
      try {
        await this.deps.teamMembers().executeTeamTool(request.payload, this.member.id, request.name);
      } catch (e) {
        // Once the screen is closed there is nowhere to show the error, and the rest of this
        // answer's calls are given up.
        if (this.isDisposed) return;
        log.debug('An internal tool failed: ', e);
        this.deps.ui.showSnackBar({ text: this.deps.ui.tr('team.chat.toolError') });
      }
    }
  }

  /** Resolves when the tool calls of every completed answer have run. */
  whenToolsDone(): Promise<void> {
    // This is the tail at the time of the call; an answer completed later needs a new call.
    return this.toolRuns;
  }

  /** Only while streaming: the answer keeps what arrived, tags included; no tool runs. */
  stop(): void {
    if (!this.current.isStreaming) return;
    // Also covers a stop before the stream has opened: there is no subscription to cancel yet, but
    // send sees the changed id and drops the stream when it arrives.
    this.answerId++;
    drop(this.subscription?.cancel(), 'stopped team answer');
    this.subscription = undefined;
    this.patch({ isStreaming: false });
  }

  override dispose(): void {
    // Silences the callbacks before the base class is disposed. Tool runs already queued are not
    // cancelled here.
    this.answerId++;
    drop(this.subscription?.cancel(), 'team chat closed');
    this.subscription = undefined;
    super.dispose();
  }
}
