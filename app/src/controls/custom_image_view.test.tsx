// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CustomImageView, type CustomImageViewProps } from "./custom_image_view.tsx";

/**
 * Written out instead of taken from `ImageConstant`, so a changed path there fails this test.
 */
const PLACEHOLDER = "assets/images/image_not_found.png";

describe("CustomImageView", () => {
  // Without this, pictures from earlier tests would stay in the document and `getByRole` would
  // throw on several matches.
  afterEach(cleanup);

  // An empty path counts as no path, just like a missing one.
  it.each<CustomImageViewProps>([{}, { svgPath: "", imagePath: "" }, { svgPath: "" }])("with no picture (%j) is an empty box of its size", (paths) => {
    const { container } = render(<CustomImageView {...paths} height={40} width={60} />);
    expect(container.querySelector("img")).toBeNull();
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.height, box.style.width]).toEqual(["40px", "60px"]);
  });

  // Each row holds the props, the expected source and the expected fit. An empty `svgPath` hands
  // over to `imagePath` and also switches the default fit to "cover"; a given `fit` beats either
  // default.
  it.each<[CustomImageViewProps, string, string]>([
    [{ svgPath: "assets/a/face.svg", imagePath: "assets/a/face.png" }, "assets/a/face.svg", "contain"],
    [{ svgPath: "", imagePath: "assets/a/face.png" }, "assets/a/face.png", "cover"],
    [{ imagePath: "assets/a/face.png", fit: "contain" }, "assets/a/face.png", "contain"],
  ])("%j shows %s fitted to %s", (props, source, fit) => {
    render(<CustomImageView {...props} alt="A face" />);
    const image = screen.getByRole("img", { name: "A face" });
    expect(image.getAttribute("src")).toBe(source);
    expect(image.style.objectFit).toBe(fit);
  });

  it("falls back to the placeholder when a picture fails, and tries a new picture again", () => {
    const { rerender } = render(<CustomImageView imagePath="https://example.invalid/gone.jpg" alt="Photo" />);
    // The failure is fired by hand, so the test needs no network.
    fireEvent.error(screen.getByRole("img"));
    expect(screen.getByRole("img").getAttribute("src")).toBe(PLACEHOLDER);

    // A missing placeholder must not start a loop of retries.
    fireEvent.error(screen.getByRole("img"));
    expect(screen.getByRole("img").getAttribute("src")).toBe(PLACEHOLDER);

    // The component remembers which source failed, not merely that one did, so a different path no
    // longer matches and is shown.
    rerender(<CustomImageView imagePath="assets/a/next.jpg" alt="Photo" />);
    expect(screen.getByRole("img").getAttribute("src")).toBe("assets/a/next.jpg");
  });

  it("is a button when it reacts to taps", () => {
    const onTap = vi.fn();
    render(<CustomImageView svgPath="assets/a/face.svg" alt="Anna" onTap={onTap} />);
    // The button has no label of its own; its name comes from the `alt` of the picture inside it.
    fireEvent.click(screen.getByRole("button", { name: "Anna" }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
