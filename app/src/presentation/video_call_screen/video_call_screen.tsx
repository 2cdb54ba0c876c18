import { useEffect, useRef, type CSSProperties, type Ref } from "react";
import { useTranslation } from "react-i18next";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { ProgressIndicator } from "../../controls/progress_indicator.tsx";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { useBreakpoint } from "../../core/utils/breakpoints.ts";
import { fSize } from "../../core/utils/size_utils.ts";
import { appTheme, theme } from "../../theme/theme_helper.ts";
import { EndCallScreen } from "../end_call_screen/end_call_screen.tsx";
import { CallIcon, type CallIconName } from "../shared/call_icons.tsx";
import { RendererVideo } from "./renderer_video.tsx";
import { VideoCallScreenViewModel } from "./video_call_screen_view_model.ts";
import "../../controls/controls.css";
import "./video_call_screen.css";

export interface VideoCallScreenProps {
  routeArguments?: unknown;
  createViewModel?: () => VideoCallScreenViewModel;
}

/** The smallest target a finger hits reliably. */
const MIN_TARGET = 48;
// The tablet is looked at from further away, often by someone with weaker eyes: bigger there.
const TABLET_SCALE = 1.5;

/**
 * The call on both devices: the other side across the whole screen, this device's camera
 * mirrored in the top right corner, and the controls at the bottom; on the tablet only
 * the hang-up. When the call ends, "The call has ended." in its place.
 */
export function VideoCallScreen({ createViewModel = () => new VideoCallScreenViewModel() }: VideoCallScreenProps) {
  const viewModel = useViewModel(createViewModel, (ready) => ready.subscribeToMediaStreams());
  const hangUp = useRef<HTMLButtonElement>(null);
  const { isElderly, isCallEnded } = viewModel;
  const scale = useBreakpoint() === "TABLET" ? TABLET_SCALE : 1;
  const size = (designUnits: number) => fSize(designUnits) * scale;

  // Keyboard and screen reader users land on the hang-up; the tablet, used by touch, shows no focus ring.
  useEffect(() => {
    if (!isElderly) hangUp.current?.focus();
  }, [isElderly]);

  if (isCallEnded) return <EndCallScreen />;

  const sizes = {
    "--call-preview-width": `${size(155)}px`,
    "--call-preview-height": `${size(200)}px`,
    "--call-edge": `${Math.max(12, size(16))}px`,
    "--call-button": `${Math.max(MIN_TARGET, size(64))}px`,
    "--call-hang-up": `${Math.max(MIN_TARGET, size(72))}px`,
    "--call-hang-up-colour": appTheme().red700,
  } as CSSProperties;
  const iconSize = Math.max(24, size(30));
  const remote = viewModel.remoteRenderer;

  return (
    <main className="video-call" style={sizes}>
      <RendererVideo renderer={remote} muted={false} className="video-call__remote" onAttached={() => viewModel.onRemoteVideoAttached()} />
      {!remote && (
        <div className="video-call__connecting" role="status">
          <ProgressIndicator size={Math.max(32, size(40))} color={appTheme().black900} />
          <LocalizedText text="Connecting" style={{ ...theme().textTheme.titleLarge, fontSize: size(22), fontWeight: 600 }} />
        </div>
      )}

      <div className="video-call__preview">
        <RendererVideo renderer={viewModel.localRenderer} muted className="video-call__local" />
        {!viewModel.localRenderer && <ProgressIndicator size={32} color={appTheme().white} />}
      </div>

      {!isElderly && (
        <div className="video-call__top-left">
          <CallButton label="Switch camera" icon="switchCamera" iconSize={iconSize} onPress={() => viewModel.switchCamera()} />
        </div>
      )}

      <div className={isElderly ? "video-call__controls video-call__controls--alone" : "video-call__controls"}>
        {!isElderly && (
          <CallButton
            label="Mute"
            icon={viewModel.isMicMuted ? "micOff" : "mic"}
            iconSize={iconSize}
            pressed={viewModel.isMicMuted}
            onPress={() => viewModel.toggleMicMute()}
          />
        )}
        <CallButton label="Hang up" icon="callEnd" iconSize={iconSize} hangUp buttonRef={hangUp} onPress={() => void viewModel.endCall()} />
        {!isElderly && (
          <CallButton
            label="Turn off camera"
            icon={viewModel.isVideoEnabled ? "videocam" : "videocamOff"}
            iconSize={iconSize}
            pressed={!viewModel.isVideoEnabled}
            onPress={() => viewModel.toggleVideoCam()}
          />
        )}
      </div>
    </main>
  );
}

interface CallButtonProps {
  /** Translation key naming the action for screen readers; the button shows only its icon. */
  label: string;
  icon: CallIconName;
  iconSize: number;
  onPress: () => void;
  /** A switch that is on (muted, camera off): announced as pressed. */
  pressed?: boolean;
  hangUp?: boolean;
  buttonRef?: Ref<HTMLButtonElement>;
}

function CallButton({ label, icon, iconSize, onPress, pressed, hangUp = false, buttonRef }: CallButtonProps) {
  const { t } = useTranslation();
  return (
    <button
      ref={buttonRef}
      type="button"
      className={hangUp ? "oduna-pressable video-call__button video-call__button--hang-up" : "oduna-pressable video-call__button"}
      aria-label={t(label)}
      aria-pressed={pressed}
      onClick={onPress}
    >
      <CallIcon name={icon} size={iconSize} />
    </button>
  );
}
