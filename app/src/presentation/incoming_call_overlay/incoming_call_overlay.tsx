/*
 * Draws the ringing call on top of the app and passes the user's answer back to the call screen
 * object. Data flows one way: the outer component subscribes to that object's state and hands the
 * call, photo, deadline and look down as props, while a button press travels up through onAnswer
 * to screen.answer. Nothing here closes the overlay; it goes when the state no longer holds a
 * call. What belongs to one call, such as the focus to give back or a failed photo, lives in
 * components that are mounted anew for each session id.
 */
import { useEffect, useId, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode, type Ref } from "react";
import { useTranslation } from "react-i18next";
import { useBreakpoint } from "../../core/utils/breakpoints.ts";
import { fSize } from "../../core/utils/size_utils.ts";
import type { CallKitCall } from "../../platform/call_kit/call_kit_port.ts";
import type { CallAnswer, IncomingCallAppearance, IncomingCallScreen } from "../../platform/call_kit/incoming_call_screen.ts";
import { keepTabInside } from "../../platform/ui/modal_focus.ts";
import { appTheme } from "../../theme/theme_helper.ts";
import { useSecondsLeft } from "./use_seconds_left.ts";
import "../../controls/controls.css";
import "./incoming_call_overlay.css";

// The tablet is read from further away, often by someone with weaker eyes: bigger there.
const TABLET_SCALE = 1.4;

/** The ringing call over whatever screen is shown, standing in for the system's call screen. */
export function IncomingCallOverlay({ screen }: { screen: IncomingCallScreen }) {
  // React compares snapshots by identity, so screen.state must return the same object until
  // something changes, or rendering would loop. subscribe is passed without its object and must
  // therefore work without a bound this.
  const state = useSyncExternalStore(screen.subscribe, () => screen.state);
  if (!state.call) return null;
  return (
    // Keyed by the call, so a call that replaces another starts with focus on its own Accept.
    <RingingCall
      key={state.call.sessionId}
      call={state.call}
      callerPhotoUrl={state.callerPhotoUrl}
      autoAnswerAt={state.autoAnswerAt}
      appearance={state.appearance}
      onAnswer={(answer) => screen.answer(answer)}
    />
  );
}

interface RingingCallProps {
  call: CallKitCall;
  callerPhotoUrl: string | null;
  /**
   * Epoch milliseconds; null means no countdown is shown.
   */
  autoAnswerAt: number | null;
  appearance: IncomingCallAppearance;
  onAnswer: (answer: CallAnswer) => void;
}

/**
 * Mounted for one session id only, so its mount effect and its children's state cover exactly one
 * call.
 */
function RingingCall({ call, callerPhotoUrl, autoAnswerAt, appearance, onAnswer }: RingingCallProps) {
  const { t } = useTranslation();
  const nameId = useId();
  const kindId = useId();
  const acceptButton = useRef<HTMLButtonElement>(null);
  // Only for display: reaching 0 triggers no answer in this component. Seconds are rounded up, so
  // 9200 ms left reads as 10.
  const secondsLeft = useSecondsLeft(autoAnswerAt);
  const scale = useBreakpoint() === "TABLET" ? TABLET_SCALE : 1;
  // Sizes go through fSize first and are then enlarged on a tablet: a result of 20 becomes 28
  // there.
  const size = (designPixels: number) => fSize(designPixels) * scale;

  // Runs once per call. The focused element has to be read before Accept takes the focus, or the
  // overlay would remember its own button. When one call replaces another, React runs the old
  // cleanup before the new effect, so the new call again remembers the element in the app and not
  // a button that is gone.
  useEffect(() => {
    const focusedBefore = document.activeElement;
    acceptButton.current?.focus();
    return () => {
      // The element may have left the page while the call rang, in which case focus is left alone.
      if (focusedBefore instanceof HTMLElement && focusedBefore.isConnected) focusedBefore.focus();
    };
  }, []);

  // Any callType other than 2 is worded as video. Both texts are also the translation keys given
  // to t below.
  const callKind = call.callType === 2 ? "Incoming audio call" : "Incoming video call";
  // Handed to the stylesheet as custom properties. The cast is needed because CSSProperties does
  // not know names starting with "--".
  const sizes = {
    "--oduna-call-colour": appearance.color,
    "--oduna-call-accept": appTheme().green600,
    "--oduna-call-decline": appTheme().red700,
    "--oduna-call-avatar": `${size(132)}px`,
    "--oduna-call-button": `${size(80)}px`,
  } as CSSProperties;

  // aria-modal only informs assistive technology and does not hold the keyboard focus, which is
  // why key presses also go to keepTabInside.
  return (
    <div
      className="oduna-incoming-call"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={nameId}
      aria-describedby={kindId}
      style={sizes}
      onKeyDown={keepTabInside}
    >
      <div className="oduna-incoming-call__brand" style={{ fontSize: size(16) }}>
        <img src={appearance.icon} alt="" width={size(28)} height={size(28)} />
        <span>Oduna</span>
      </div>
      <div className="oduna-incoming-call__caller">
        <CallerAvatar name={call.callerName} photoUrl={callerPhotoUrl} initialSize={size(60)} />
        <h2 id={nameId} className="oduna-incoming-call__name" style={{ fontSize: size(32) }}>
          {call.callerName}
        </h2>
        <p id={kindId} className="oduna-incoming-call__kind" style={{ fontSize: size(18) }}>
          {t(callKind)}
        </p>
        {secondsLeft !== null && (
          <p className="oduna-incoming-call__countdown" role="timer" style={{ fontSize: size(20) }}>
            {t("Answering automatically in {{seconds}} s", { seconds: secondsLeft })}
          </p>
        )}
      </div>
      <div className="oduna-incoming-call__actions">
        <AnswerButton kind="decline" label={t("Decline")} labelSize={size(17)} onPress={() => onAnswer("decline")}>
          <PhoneIcon />
        </AnswerButton>
        <AnswerButton kind="accept" label={t("Accept", { context: "call" })} labelSize={size(17)} onPress={() => onAnswer("accept")} buttonRef={acceptButton}>
          <PhoneIcon />
        </AnswerButton>
      </div>
    </div>
  );
}

interface CallerAvatarProps {
  name: string;
  photoUrl: string | null;
  /** Pixels. */
  initialSize: number;
}

/** The caller's face, as the contact list shows it, or their initial without one or when it fails to load. */
function CallerAvatar({ name, photoUrl, initialSize }: CallerAvatarProps) {
  // Once set it stays set for as long as this call is shown, so a broken image is not tried again
  // on every render. The next call has another key and starts with false.
  const [photoFailed, setPhotoFailed] = useState(false);
  // Hidden from screen readers: the name is right below.
  return (
    <div className="oduna-incoming-call__avatar" aria-hidden="true" style={{ fontSize: initialSize }}>
      {photoUrl && !photoFailed ? (
        <img className="oduna-incoming-call__photo" src={photoUrl} alt="" draggable={false} onError={() => setPhotoFailed(true)} />
      ) : (
        initialOf(name)
      )}
    </div>
  );
}

interface AnswerButtonProps {
  /**
   * Used only to pick the style class; which answer is sent is decided by onPress.
   */
  kind: CallAnswer;
  label: string;
  /** Pixels. */
  labelSize: number;
  onPress: () => void;
  /**
   * Passed for Accept alone, so that it can receive the focus when the call appears.
   */
  buttonRef?: Ref<HTMLButtonElement>;
  children: ReactNode;
}

function AnswerButton({ kind, label, labelSize, onPress, buttonRef, children }: AnswerButtonProps) {
  // The label is inside the button: it names it for screen readers and is part of the target.
  return (
    <button ref={buttonRef} type="button" className={`oduna-pressable oduna-incoming-call__answer oduna-incoming-call__answer--${kind}`} onClick={onPress}>
      <span className="oduna-incoming-call__circle">{children}</span>
      <span className="oduna-incoming-call__label" style={{ fontSize: labelSize }}>
        {label}
      </span>
    </button>
  );
}

/**
 * One drawing serves both buttons: it is filled with currentColor, so the surrounding style
 * decides its colour.
 */
function PhoneIcon() {
  return (
    <svg className="oduna-incoming-call__icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z"
      />
    </svg>
  );
}

/** The first letter of the name, for the round avatar; whole characters, so an emoji stays whole. */
function initialOf(name: string): string {
  // Array.from splits by code point, where name[0] would cut an emoji into half a surrogate pair.
  // " anna Berg" is trimmed and gives "a", then "A".
  const first = Array.from(name.trim())[0];
  // A blank name has no first character and leaves the circle empty.
  return first ? first.toLocaleUpperCase() : "";
}
