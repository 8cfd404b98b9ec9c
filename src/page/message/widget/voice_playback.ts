// Voice messages play one at a time: starting one stops the one before.
import { LiveValue } from '../../../platform/im/live_value';

export class VoicePlayback {
  /** The key of the message playing, '' when none. */
  readonly playing = new LiveValue('');
  private audio: HTMLAudioElement | null = null;

  constructor(private readonly make: () => HTMLAudioElement = () => new Audio()) {}

  toggle(key: string, url: string): void {
    const again = this.playing.get() === key;
    this.stop();
    if (again || url === '') return;
    const audio = this.make();
    this.audio = audio;
    const done = () => {
      if (this.audio === audio) this.stop();
    };
    audio.addEventListener('ended', done);
    audio.addEventListener('error', done);
    audio.src = url;
    this.playing.set(key);
    audio.play()?.catch(done);
  }

  stop(): void {
    const audio = this.audio;
    this.audio = null;
    if (audio) {
      audio.pause();
      audio.removeAttribute('src');
    }
    this.playing.set('');
  }
}
