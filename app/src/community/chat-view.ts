/** The chat panel and its bubbles; every text from riders goes in as lit-html text, never as markup. */
import { html, type TemplateResult } from "lit-html";
import { type ChatItem, chatTexts, chatTimeText } from "./chat-rules";

/**
 * The view holds no state: chatService passes fresh values and callbacks at each draw.
 */
export interface ChatPanelView {
  regionName: string;
  messages: readonly ChatItem[];
  /**
   * Compared exactly with each message's username to choose the bubble's style; it is empty until
   * the rider first opens the panel.
   */
  ownName: string;
  onKeyUp: (event: Event) => void;
  /**
   * Bound to both pointerdown and click, so one press calls it twice; the receiver must look at
   * the event to send only once.
   */
  onSend: (event: Event) => void;
  onClose: () => void;
}

export function chatBubble(message: ChatItem, ownName: string): TemplateResult {
  const own = message.username === ownName;
  return html`<div class="chat-bubble ${own ? "chat-bubble-own" : "chat-bubble-other"}" data-chat-id=${message.id}>
    <div class="chat-text">${message.content}</div>
    <div class="chat-author">${message.username}</div>
    <div class="chat-time">${chatTimeText(message.createdAt)}</div>
  </div>`;
}

/**
 * The text area has no value binding, so a redraw for a new message leaves the rider's typing
 * alone. chatService finds the message area and the text area by their ids, to scroll the one and
 * read the other, so these must stay in step.
 */
export function chatPanelView(view: ChatPanelView): TemplateResult {
  return html`<div class="chat-panel">
    <header class="chat-header">
      <button class="chat-close" type="button" aria-label="Close chat" @click=${view.onClose}>‹</button>
      <div>
        <div class="chat-title">Chat In ${view.regionName}</div>
        <div class="chat-subtitle">${chatTexts.stored}</div>
      </div>
    </header>
    <div id="chatMessages" class="chat-messages">
      ${view.messages.map((message) => chatBubble(message, view.ownName))}
    </div>
    <div class="chat-compose">
      <textarea
        id="chatMessageInput"
        rows="2"
        placeholder=${chatTexts.placeholder}
        @keyup=${view.onKeyUp}
      ></textarea>
      <button id="chatSendButton" type="button" aria-label="Send" @pointerdown=${view.onSend} @click=${view.onSend}>
        <svg viewBox="0 0 24 24" class="nav-svg" aria-hidden="true"><path d="M2 21l21-9L2 3v7l15 2-15 2z" fill="currentColor" /></svg>
      </button>
    </div>
  </div>`;
}
