// Reading texts aloud through the page's speech synthesis, in Russian. The Russian voice is chosen when the page
// loads and again whenever the system's voice list changes (it often arrives only after the page has loaded); until
// one is found the text is still read with the Russian language tag.

import { tell } from '../frame/dialogs.ts';

const NO_SPEECH = 'Озвучивание недоступно в этой системе.';
const NO_VOICE = 'Озвучивание недоступно: в системе не установлен ни один голос для чтения вслух.';

let ruVoice: SpeechSynthesisVoice | null = null;

function speechEngine(): SpeechSynthesis | null {
  return 'speechSynthesis' in window && window.speechSynthesis ? window.speechSynthesis : null;
}

function chooseVoice(): void {
  const engine = speechEngine();
  if (!engine) return;
  ruVoice = engine.getVoices().find((voice) => (voice.lang ?? '').toLowerCase().startsWith('ru')) ?? null;
}

/** Reads a text aloud in Russian, or says that the system cannot. */
export function speak(text: string): void {
  const engine = speechEngine();
  if (!engine || typeof SpeechSynthesisUtterance === 'undefined') {
    tell(NO_SPEECH).catch(() => undefined);
    return;
  }
  // An engine without a single voice reads nothing and says nothing; the user is told instead.
  if (engine.getVoices().length === 0) {
    tell(NO_VOICE).catch(() => undefined);
    return;
  }
  engine.cancel();
  const utterance = new SpeechSynthesisUtterance(text);
  utterance.lang = 'ru-RU';
  utterance.rate = 0.85;
  if (ruVoice) utterance.voice = ruVoice;
  engine.speak(utterance);
}

/** Chooses the Russian voice now and follows changes of the system's voice list. */
export function startSpeech(): void {
  const engine = speechEngine();
  if (!engine) return;
  try {
    chooseVoice();
    engine.addEventListener('voiceschanged', () => {
      try {
        chooseVoice();
      } catch (error) {
        console.error('Список голосов недоступен:', error);
      }
    });
  } catch (error) {
    console.error('Синтез речи недоступен:', error);
  }
}
