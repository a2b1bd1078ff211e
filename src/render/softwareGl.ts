/**
 * WebGL that a CPU draws (SwiftShader, llvmpipe, Microsoft's basic renderer). Browsers do not always
 * flag it as a major performance caveat (headless Chromium with its default flags does not), yet
 * Canvas 2D is faster there; the renderer's name tells.
 */
export function isSoftwareRendererName(name: string): boolean {
  return /swiftshader|llvmpipe|softpipe|software|basic render/i.test(name);
}

/** The name of the GPU behind this browser's WebGL, or null without WebGL. */
export function webglRendererName(): string | null {
  if (typeof document === "undefined") return null;
  const gl = document.createElement("canvas").getContext("webgl");
  if (!gl) return null;
  const info = gl.getExtension("WEBGL_debug_renderer_info");
  const name = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER) ?? "");
  gl.getExtension("WEBGL_lose_context")?.loseContext();
  return name;
}

let software: boolean | null = null;

/** True where WebGL runs in software (asked once per page). */
export function webglIsSoftware(): boolean {
  software ??= isSoftwareRendererName(webglRendererName() ?? "");
  return software;
}
