/**
 * `chatService`: the region's chat room. It shows the chat button and the dot, opens and closes the
 * panel, asks the history once per run at the first opening (again after a failure), sends the rider's
 * messages to our server (which checks and publishes them) and draws each message once by its id,
 * whether it came with the history or over the live channel.
 */
import { render } from "lit-html";
import type { Platform } from "../platform/platform";
import type { StateAnswer, StateProtocol } from "../protocol/state-protocol";
import type { BuildSettings } from "../settings/build-settings";
import type { AccountHandle } from "../shared/handles";
import { setSidePanelOpen } from "../shared/panel-background";
import { activeRegion, type SharedState } from "../shared/shared-state";
import {
  type ChatItem,
  chatTexts,
  cutChatText,
  laterMoment,
  MAX_CHAT_MESSAGE_LENGTH,
  parseChatList,
  parseStoredMessage,
  readLastChecked,
  showDotAtStart,
} from "./chat-rules";
import { chatPanelView } from "./chat-view";

export interface ChatContext {
  settings: Pick<BuildSettings, "appPrefix">;
  platform: Pick<Platform, "keyValue" | "dialogs">;
  state: Pick<SharedState, "currentCityArrayGlobal">;
  protocol: Pick<StateProtocol, "AjaxStateZorbelApi">;
  readonly signupLoginObj: AccountHandle;
}

export class chatService {
  chatPanelOpen = false;
  chatInitialLoaded = false;
  private readonly messages: ChatItem[] = [];
  private readonly shown = new Set<number>();
  private ownName = "";
  private activated = false;

  constructor(private readonly app: ChatContext) {}

  private get lastCheckedKey(): string {
    return `${this.app.settings.appPrefix}::chat_last_checked`;
  }

  getChatLastCheckedTimestamp(): number | null {
    return readLastChecked(this.app.platform.keyValue.getItem(this.lastCheckedKey));
  }

  /** Stores the newest moment seen: the `created_at` given, or the newest drawn message's. */
  setLastCheckedTimestamp(createdAt?: string): void {
    const at = createdAt ?? this.messages.at(-1)?.createdAt;
    if (at === undefined) return;
    const moment = laterMoment(this.getChatLastCheckedTimestamp(), at);
    if (moment !== null) this.app.platform.keyValue.setItem(this.lastCheckedKey, String(moment));
  }

  activateChatRoom(): void {
    this.activated = true;
    const button = document.getElementById("chatButton");
    if (button) {
      button.hidden = false;
      button.onclick = () => void this.handleChatPanel();
    }
    this.draw();
  }

  async fetchLastChatTime(): Promise<void> {
    const answer = await this.app.protocol.AjaxStateZorbelApi("fetch_last_chat_timestamp_in_city");
    if (answer.kind !== "reply") return;
    const [newest] = parseChatList(answer.text);
    this.handleChatDotNotification(newest?.createdAt ?? null);
  }

  fetchLastChatTimestampInCity(): Promise<void> {
    return this.fetchLastChatTime();
  }

  handleChatDotNotification(createdAt: string | null): void {
    if (this.chatPanelOpen) return;
    this.showDot(showDotAtStart(createdAt, this.getChatLastCheckedTimestamp()));
  }

  async handleChatPanel(): Promise<void> {
    const account = this.app.signupLoginObj;
    if (!this.chatPanelOpen && !(await account.areUserKeysInLocalStorage())) {
      account.showSignupLoginDialog();
      return;
    }
    this.ownName = account.getUsernameFromLocalStorage();
    if (!this.chatPanelOpen && !this.chatInitialLoaded) void this.fetchInitialChats();
    this.chatPanelOpen = !this.chatPanelOpen;
    setSidePanelOpen(document, "chatPanel", this.chatPanelOpen);
    if (this.chatPanelOpen) {
      this.setLastCheckedTimestamp();
      this.showDot(false);
      this.draw();
      this.scrollToEnd();
    }
  }

  async fetchInitialChats(): Promise<void> {
    this.chatInitialLoaded = true;
    const answer = await this.app.protocol.AjaxStateZorbelApi("fetch_initial_chats");
    if (answer.kind !== "reply") {
      // A failed history is asked again at the next opening.
      this.chatInitialLoaded = false;
      return;
    }
    for (const message of parseChatList(answer.text)) this.add(message);
    this.messages.sort((a, b) => a.id - b.id);
    if (this.chatPanelOpen) this.setLastCheckedTimestamp();
    this.draw();
    this.scrollToEnd();
  }

  /** A message of the live channel (the rider's own included). */
  receive(message: ChatItem): void {
    if (this.chatPanelOpen) this.setLastCheckedTimestamp(message.createdAt);
    else if (!this.shown.has(message.id)) this.showDot(true);
    if (!this.chatInitialLoaded) return;
    this.printChat(message);
  }

  printChat(message: ChatItem): void {
    if (!this.add(message)) return;
    this.draw();
    this.scrollToEnd();
  }

  handleChatMessageLength(): void {
    const input = this.input();
    if (!input || input.value.length <= MAX_CHAT_MESSAGE_LENGTH) return;
    input.value = cutChatText(input.value);
    void this.app.platform.dialogs.alert(chatTexts.tooLong);
  }

  async sendChatMessage(): Promise<void> {
    const input = this.input();
    if (!input) return;
    const text = input.value;
    if (text.trim() === "") {
      await this.app.platform.dialogs.alert(chatTexts.empty);
      return;
    }
    input.blur();
    const answer = await this.app.protocol.AjaxStateZorbelApi("chat_room_message", text);
    const stored = answer.kind === "reply" ? parseStoredMessage(safeJson(answer.text)) : null;
    if (stored) {
      // Drawn when it comes back over the channel; the box is emptied unless the rider typed meanwhile.
      if (input.value === text) input.value = "";
      return;
    }
    await this.refusedSend(answer);
  }

  /** The text stays in the box; a refused session (after the silent login) opens the account dialog. */
  private async refusedSend(answer: StateAnswer): Promise<void> {
    const status = answer.kind === "failure" ? answer.failure.statusCode : 0;
    if (status === 401) {
      this.app.signupLoginObj.showSignupLoginDialog();
      return;
    }
    await this.app.platform.dialogs.alert(status === 429 ? chatTexts.tooFast : chatTexts.refused);
  }

  private add(message: ChatItem): boolean {
    if (this.shown.has(message.id)) return false;
    this.shown.add(message.id);
    this.messages.push(message);
    return true;
  }

  private showDot(visible: boolean): void {
    const dot = document.getElementById("chatUnreadDot");
    if (dot) dot.hidden = !visible;
  }

  private input(): HTMLTextAreaElement | null {
    const element = document.getElementById("chatMessageInput");
    return element instanceof HTMLTextAreaElement ? element : null;
  }

  private scrollToEnd(): void {
    const area = document.getElementById("chatMessages");
    if (area) area.scrollTop = area.scrollHeight;
  }

  private draw(): void {
    const panel = document.getElementById("chatPanel");
    if (!panel || !this.activated) return;
    render(
      chatPanelView({
        regionName: activeRegion(this.app.state).display_as,
        messages: this.messages,
        ownName: this.ownName,
        onKeyUp: () => this.handleChatMessageLength(),
        onSend: (event) => {
          // On press, before the text area loses its focus; a click without a press is the keyboard's.
          if (event.type === "click" && (event as MouseEvent).detail !== 0) return;
          event.preventDefault();
          void this.sendChatMessage();
        },
        onClose: () => void this.handleChatPanel(),
      }),
      panel,
    );
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
