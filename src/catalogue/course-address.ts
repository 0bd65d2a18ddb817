/** The service address of one course (each call to it counts a view). */
export function courseUrl(apiServer: string, courseId: string): string {
  return `${apiServer}api/course/${encodeURIComponent(courseId)}`;
}
