// Registered devices: the parent sees the phones signed in to the account and deactivates any of them.

import { defineScreen, type Screen, toldIfSaved } from "../../app/screen";
import { SERVER_ERROR_TEXT } from "../../app/texts";
import type { RegisteredDevice } from "../../service/answers/records";
import { call } from "../../service/endpoints";
import { recordsEndpoints } from "../../service/catalogue/records";
import { el, picture } from "../../ui/dom";
import { backButton, menuBar } from "../../ui/menubar";
import "./deviceProfileEdit.css";

/**
 * Stands for two cases in the list load: an answer that is not ok, and an ok answer holding an
 * empty array.
 */
export const NO_DEVICES_TEXT = "No Devices in database...!";
export const DEACTIVATED_TEXT = "Device Deactivated Successfully....";
/**
 * For a deactivation that was answered but not ok; a call that ends in its failure callback shows
 * SERVER_ERROR_TEXT instead.
 */
export const NOT_DEACTIVATED_TEXT = "Please Try after Some Time....";

interface DevicesParts {
  element: HTMLElement;
  list: HTMLElement;
}

export interface DeviceProfileEditController {
  deactivatedDevices(uuid: string): void;
}

type DevicesScreen = Screen<DevicesParts, DeviceProfileEditController>;

function build(screen: DevicesScreen): DevicesParts {
  const back = backButton("editdeviceProfileBack", "Back to the profile", () =>
    screen.ctx.nav.backtostdprofile(),
  );
  const { bar } = menuBar("devicesTitle", [], back, "Authorised Devices");
  const list = el("ol", { id: "deviceList", attrs: { "aria-label": "Authorised Devices" } });
  return { element: el("section", { className: "devices-screen" }, [bar, list]), list };
}

/**
 * The number shown is the row's place in the answer, counted from 1: index 0 reads "1". It
 * identifies nothing, so the request carries the device's uuid.
 */
function deviceRow(screen: DevicesScreen, device: RegisteredDevice, index: number): HTMLElement {
  const remove = el(
    "button",
    {
      className: "device-delete",
      attrs: { type: "button", "aria-label": `Deactivate ${device.deviceName}` },
      onClick: () => {
        // One tap, one request: a second tap on the same row would only be refused.
        remove.disabled = true;
        // The row holds no controller of its own: it asks the screen for the current one, and with
        // none there the optional call sends nothing.
        screen.current?.deactivatedDevices(device.uuid);
      },
    },
    [picture("images/junk")],
  );
  return el("li", { className: "device" }, [
    el("span", { className: "device-no", text: String(index + 1) }),
    el("span", { className: "device-name", text: device.deviceName }),
    remove,
  ]);
}

/** The controller of one opening: it loads the list at once; every deactivation ends on the Dashboard. */
function deviceProfileEdit(screen: DevicesScreen): DeviceProfileEditController {
  const { ctx, parts } = screen;
  // Read once per opening and used by both calls, so a deactivation goes out under the same user
  // name as the list it was tapped in.
  const uname = ctx.student.userName;
  call(
    ctx.service,
    recordsEndpoints.getAllDevices,
    { uname },
    screen.whileHere((answer) => {
      // Returns before the rows are replaced and before the show below, so an empty list never
      // opens as a blank screen from here.
      if (answer.kind !== "ok" || answer.value.length === 0) return ctx.banner.dropdownmsg1(NO_DEVICES_TEXT);
      // Replaces the whole list in one go, so rows of an earlier load cannot pile up under the new
      // ones.
      parts.list.replaceChildren(...answer.value.map((device, index) => deviceRow(screen, device, index)));
      ctx.router.hideLoader();
      screen.show();
    }),
    screen.whileHere(() => ctx.banner.dropdownmsg1(SERVER_ERROR_TEXT)),
  );
  return {
    deactivatedDevices(uuid) {
      call(
        ctx.service,
        recordsEndpoints.deactivatedDevices,
        { uname, uuid },
        screen.whileHere(
          (answer) => {
            // The return skips the hide below: after a refusal the screen stays up with its list.
            if (answer.kind !== "ok") return ctx.banner.dropdownmsg1(NOT_DEACTIVATED_TEXT);
            ctx.banner.dropdownmsg1(DEACTIVATED_TEXT);
            screen.hide();
          },
          toldIfSaved(ctx, DEACTIVATED_TEXT),
        ),
        screen.whileHere(() => ctx.banner.dropdownmsg1(SERVER_ERROR_TEXT)),
      );
    },
  };
}

export const deviceProfileEditScreen = defineScreen<DevicesParts, DeviceProfileEditController>({
  id: "editdeviceProfile",
  build,
  controller: deviceProfileEdit,
  opener: { name: "editDevice" },
});
