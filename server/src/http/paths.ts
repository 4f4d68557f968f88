/** The paths the app calls; the host is the deployment's. */
export const paths = {
  state: "/devoruvo_ruzizov/WayvaneAPI/server_one.php",
  catalogue: "/devoruvo_ruzizov/WayvaneAPI/get_requests.php",
  analytics: "/devoruvo_ruzizov/WayvaneAPI/wayvane_analytics.php",
  tripUpdates: "/devoruvo_ruzizov/gtfs-rt/realtime-feed.php",
  vehiclePositions: "/devoruvo_ruzizov/gtfs-rt/realtime-feed-vehicle.php",
  flexiblePolyline: "/devoruvo_ruzizov/here_flexible_polyline.php",
  /** The report relay: `/devoruvo_ruzizov/report/:kind`, forwarding to the webhooks the server holds. */
  reportRelay: "/devoruvo_ruzizov/report",
  /** Our own place search and router in HERE's shapes: `<here>/<region>/v1/discover`, `.../v8/routes`. */
  here: "/devoruvo_ruzizov/here",
  /** The live chat channel: a WebSocket that subscribes to one region's room. */
  live: "/devoruvo_ruzizov/live",
} as const;
