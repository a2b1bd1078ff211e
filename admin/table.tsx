/*
 * Draws the given rows as a table and does all sorting, filtering and paging in the browser. The
 * sort order and filter text are React state handed to the table library as controlled values,
 * while the library keeps the page index itself. Rows are filtered first, then sorted, then cut to
 * one page, so the page count follows the filter.
 */
import {
  type ColumnDef,
  flexRender,
  getCoreRowModel,
  getFilteredRowModel,
  getPaginationRowModel,
  getSortedRowModel,
  type SortingState,
  useReactTable,
} from "@tanstack/react-table";
import { useState } from "react";

/**
 * A list of the console: sorting by a column head, a filter over every column and pages, over the
 * rows one bounded query brought (the queue pages further through its function).
 */
export function DataTable<T>(props: {
  /**
   * Pass the same array between renders while the data is unchanged: a new reference makes the
   * library recompute its rows and, by default, go back to the first page.
   */
  rows: T[];
  // biome-ignore lint/suspicious/noExplicitAny: column values differ per column
  columns: ColumnDef<T, any>[];
  testId: string;
  /**
   * Used only as initial state, so changing it after mounting has no effect. At the default of 25,
   * 60 rows make 3 pages, and 25 or fewer show no pager.
   */
  pageSize?: number;
  /**
   * Must be unique per row, as it becomes the React key and the `data-row` attribute. Without it
   * the library uses the row's index.
   */
  rowId?: (row: T) => string;
}) {
  const [sorting, setSorting] = useState<SortingState>([]);
  const [filter, setFilter] = useState("");
  const table = useReactTable({
    data: props.rows,
    columns: props.columns,
    state: { sorting, globalFilter: filter },
    onSortingChange: setSorting,
    onGlobalFilterChange: setFilter,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
    getFilteredRowModel: getFilteredRowModel(),
    getPaginationRowModel: getPaginationRowModel(),
    getRowId: props.rowId ? (row) => props.rowId?.(row) ?? "" : undefined,
    initialState: { pagination: { pageSize: props.pageSize ?? 25 } },
  });
  return (
    <div className="table">
      <input
        className="filter"
        placeholder="Filter these rows"
        value={filter}
        onChange={(e) => setFilter(e.target.value)}
      />
      <div className="scroll">
        <table data-testid={props.testId}>
          <thead>
            {table.getHeaderGroups().map((group) => (
              <tr key={group.id}>
                {group.headers.map((header) => (
                  <th key={header.id} onClick={header.column.getToggleSortingHandler()}>
                    {flexRender(header.column.columnDef.header, header.getContext())}
                    {{ asc: " ▲", desc: " ▼" }[header.column.getIsSorted() as string] ?? ""}
                  </th>
                ))}
              </tr>
            ))}
          </thead>
          <tbody>
            {table.getRowModel().rows.map((row) => (
              <tr key={row.id} data-testid={`${props.testId}-row`} data-row={row.id}>
                {row.getVisibleCells().map((cell) => (
                  <td key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {table.getPageCount() > 1 ? (
        <div className="pager">
          <button type="button" disabled={!table.getCanPreviousPage()} onClick={() => table.previousPage()}>
            ‹
          </button>
          <span>
            {table.getState().pagination.pageIndex + 1} / {table.getPageCount()}
          </span>
          <button type="button" disabled={!table.getCanNextPage()} onClick={() => table.nextPage()}>
            ›
          </button>
        </div>
      ) : null}
    </div>
  );
}
