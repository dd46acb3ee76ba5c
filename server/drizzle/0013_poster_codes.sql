CREATE TABLE "poster_code" (
	"client_id" integer PRIMARY KEY NOT NULL,
	"link" text NOT NULL,
	"path" text NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
ALTER TABLE "poster_code" ADD CONSTRAINT "poster_code_client_id_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."client"("id") ON DELETE cascade ON UPDATE no action;