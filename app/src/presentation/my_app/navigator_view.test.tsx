// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { NavigatorView } from "./navigator_view.tsx";

/**
 * The routes need a component each, but what it draws plays no part here.
 */
const Blank = () => null;

describe("NavigatorView", () => {
  afterEach(cleanup);

  it("preloads the screens listed for a route once that route is on top", () => {
    const navigation = new NavigationService();
    // A bare object with preload is enough to count the calls.
    const callScreen = { preload: vi.fn() };
    render(<NavigatorView navigation={navigation} routes={{ "/welcome": Blank, "/home": Blank, "/list": Blank }} initialRoute="/welcome" preloadedWith={{ "/home": [callScreen] }} />);
    // The initial route has no entry in preloadedWith, so the list kept for /home is left alone.
    expect(callScreen.preload).not.toHaveBeenCalled();

    act(() => navigation.pushNamed("/home"));
    expect(callScreen.preload).toHaveBeenCalledTimes(1);
    // Covered and shown again, the home asks once more: a preload that failed gets another go.
    act(() => navigation.pushNamed("/list"));
    // Popping /list puts /home on top again, which brings the count from 1 to 2.
    act(() => void navigation.pop());
    expect(callScreen.preload).toHaveBeenCalledTimes(2);
  });
});
