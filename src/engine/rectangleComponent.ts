import { PositionComponent, type PositionOptions } from "./positionComponent";

export interface RectangleComponentOptions extends PositionOptions {
  /** A CSS colour, e.g. "#000000". */
  color?: string;
}

/** A filled rectangle of its size. */
export class RectangleComponent extends PositionComponent {
  color: string;

  constructor(options: RectangleComponentOptions = {}) {
    super(options);
    this.color = options.color ?? "#ffffff";
  }
}
