// The app's events: what happened, told to every screen that subscribed. Navigation only opens
// screens; a screen that must react to another one's doing (empty its lists, forget a typed password)
// listens here instead of being reached into.

import type { StudentProfile } from "../service/answers/records";

export interface AppEventValues {
  /** The phone passes to another parent: nothing the previous one typed may stay. */
  "signed out": undefined;
  /** The parent left the chosen student ("Exit"). */
  "student changed": undefined;
  /** The Dashboard opened for the student in the Session store. */
  "dashboard opened": undefined;
  /** A profile load brought the student's profile. */
  "profile loaded": StudentProfile;
}

export type AppEvent = keyof AppEventValues;
type Handler<E extends AppEvent> = (value: AppEventValues[E]) => void;

export class AppEvents {
  private readonly handlers = new Map<AppEvent, Set<Handler<never>>>();

  /** Subscribes for the whole run, or until the returned function is called. */
  on<E extends AppEvent>(event: E, handler: Handler<E>): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler as Handler<never>);
    return () => set.delete(handler as Handler<never>);
  }

  emit<E extends AppEvent>(
    event: E,
    ...[value]: AppEventValues[E] extends undefined ? [] : [AppEventValues[E]]
  ): void {
    for (const handler of [...(this.handlers.get(event) ?? [])])
      (handler as Handler<E>)(value as AppEventValues[E]);
  }
}

/** The profile of the last profile load, kept by its one owner for the fee statement's header. */
export class LastProfile {
  private profile: StudentProfile | undefined;

  constructor(events: AppEvents) {
    events.on("profile loaded", (profile) => (this.profile = profile));
  }

  get value(): StudentProfile | undefined {
    return this.profile;
  }
}
