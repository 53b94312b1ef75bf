/**
 * Whether a send the core answers for reached an open backend socket. A call the bridge
 * refused sent nothing either.
 */
export async function wasSent(send: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await send()) === true;
  } catch {
    return false;
  }
}
