CREATE TABLE "group_buy_count" (
	"offer_id" integer NOT NULL,
	"client_id" integer NOT NULL,
	"count" integer NOT NULL,
	CONSTRAINT "group_buy_count_offer_id_client_id_pk" PRIMARY KEY("offer_id","client_id"),
	CONSTRAINT "group_buy_count_not_negative" CHECK ("group_buy_count"."count" >= 0)
);
--> statement-breakpoint
CREATE TABLE "group_member" (
	"order_id" integer PRIMARY KEY NOT NULL,
	"team_id" integer NOT NULL,
	"offer_id" integer NOT NULL,
	"client_id" integer NOT NULL,
	"refunded" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "group_offer" (
	"id" serial PRIMARY KEY NOT NULL,
	"seed_key" text,
	"title" text NOT NULL,
	"img" text DEFAULT '' NOT NULL,
	"price" numeric(12, 2) NOT NULL,
	"ok_count" integer NOT NULL,
	"partake_count" integer DEFAULT 1 NOT NULL,
	"buy_count" integer NOT NULL,
	"sales_count" integer DEFAULT 0 NOT NULL,
	"end_time" timestamp with time zone NOT NULL,
	"remarks" text DEFAULT '' NOT NULL,
	"state" integer DEFAULT 3 NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "group_offer_seed_key_unique" UNIQUE("seed_key"),
	CONSTRAINT "group_offer_price_not_negative" CHECK ("group_offer"."price" >= 0),
	CONSTRAINT "group_offer_ok_count_positive" CHECK ("group_offer"."ok_count" >= 1),
	CONSTRAINT "group_offer_partake_positive" CHECK ("group_offer"."partake_count" >= 1),
	CONSTRAINT "group_offer_sold_within" CHECK ("group_offer"."sales_count" >= 0 and "group_offer"."sales_count" <= "group_offer"."buy_count")
);
--> statement-breakpoint
CREATE TABLE "group_offer_good" (
	"offer_id" integer NOT NULL,
	"good_id" integer NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL,
	CONSTRAINT "group_offer_good_offer_id_good_id_pk" PRIMARY KEY("offer_id","good_id")
);
--> statement-breakpoint
CREATE TABLE "group_team" (
	"id" serial PRIMARY KEY NOT NULL,
	"offer_id" integer NOT NULL,
	"size" integer NOT NULL,
	"paid_count" integer DEFAULT 0 NOT NULL,
	"state" integer DEFAULT 1 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"complete_time" timestamp with time zone,
	"dissolve_time" timestamp with time zone,
	CONSTRAINT "group_team_state_known" CHECK ("group_team"."state" in (1, 2, 3)),
	CONSTRAINT "group_team_paid_within" CHECK ("group_team"."paid_count" >= 0 and "group_team"."paid_count" <= "group_team"."size"),
	CONSTRAINT "group_team_complete_is_full" CHECK ("group_team"."state" <> 2 or "group_team"."paid_count" = "group_team"."size")
);
--> statement-breakpoint
CREATE TABLE "seckill_buy_count" (
	"offer_id" integer NOT NULL,
	"client_id" integer NOT NULL,
	"count" integer NOT NULL,
	CONSTRAINT "seckill_buy_count_offer_id_client_id_pk" PRIMARY KEY("offer_id","client_id"),
	CONSTRAINT "seckill_buy_count_not_negative" CHECK ("seckill_buy_count"."count" >= 0)
);
--> statement-breakpoint
CREATE TABLE "seckill_offer" (
	"id" serial PRIMARY KEY NOT NULL,
	"seed_key" text,
	"name" text NOT NULL,
	"good_id" integer NOT NULL,
	"seckill_price" numeric(12, 2) NOT NULL,
	"old_price" numeric(12, 2) NOT NULL,
	"state" integer DEFAULT 2 NOT NULL,
	"end_time" timestamp with time zone NOT NULL,
	"buy_count" integer DEFAULT 1 NOT NULL,
	"stock" integer NOT NULL,
	"sales_count" integer DEFAULT 0 NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "seckill_offer_seed_key_unique" UNIQUE("seed_key"),
	CONSTRAINT "seckill_offer_good_id_unique" UNIQUE("good_id"),
	CONSTRAINT "seckill_offer_price_not_negative" CHECK ("seckill_offer"."seckill_price" >= 0 and "seckill_offer"."old_price" >= 0),
	CONSTRAINT "seckill_offer_buy_count_positive" CHECK ("seckill_offer"."buy_count" >= 1),
	CONSTRAINT "seckill_offer_sold_within" CHECK ("seckill_offer"."sales_count" >= 0 and "seckill_offer"."sales_count" <= "seckill_offer"."stock")
);
--> statement-breakpoint
ALTER TABLE "order" DROP CONSTRAINT "order_amounts_not_negative";--> statement-breakpoint
ALTER TABLE "order" DROP CONSTRAINT "order_amounts_add_up";--> statement-breakpoint
ALTER TABLE "pay_record" DROP CONSTRAINT "pay_record_state_known";--> statement-breakpoint
ALTER TABLE "pay_record" DROP CONSTRAINT "pay_record_confirmed_has_time";--> statement-breakpoint
ALTER TABLE "order" ADD COLUMN "cuxiao_money" numeric(12, 2) DEFAULT '0' NOT NULL;--> statement-breakpoint
ALTER TABLE "group_buy_count" ADD CONSTRAINT "group_buy_count_offer_id_group_offer_id_fk" FOREIGN KEY ("offer_id") REFERENCES "public"."group_offer"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "group_buy_count" ADD CONSTRAINT "group_buy_count_client_id_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."client"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "group_member" ADD CONSTRAINT "group_member_order_id_order_id_fk" FOREIGN KEY ("order_id") REFERENCES "public"."order"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "group_member" ADD CONSTRAINT "group_member_team_id_group_team_id_fk" FOREIGN KEY ("team_id") REFERENCES "public"."group_team"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "group_member" ADD CONSTRAINT "group_member_offer_id_group_offer_id_fk" FOREIGN KEY ("offer_id") REFERENCES "public"."group_offer"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "group_member" ADD CONSTRAINT "group_member_client_id_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."client"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "group_offer_good" ADD CONSTRAINT "group_offer_good_offer_id_group_offer_id_fk" FOREIGN KEY ("offer_id") REFERENCES "public"."group_offer"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "group_offer_good" ADD CONSTRAINT "group_offer_good_good_id_good_id_fk" FOREIGN KEY ("good_id") REFERENCES "public"."good"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "group_team" ADD CONSTRAINT "group_team_offer_id_group_offer_id_fk" FOREIGN KEY ("offer_id") REFERENCES "public"."group_offer"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "seckill_buy_count" ADD CONSTRAINT "seckill_buy_count_offer_id_seckill_offer_id_fk" FOREIGN KEY ("offer_id") REFERENCES "public"."seckill_offer"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "seckill_buy_count" ADD CONSTRAINT "seckill_buy_count_client_id_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."client"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "seckill_offer" ADD CONSTRAINT "seckill_offer_good_id_good_id_fk" FOREIGN KEY ("good_id") REFERENCES "public"."good"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "group_member_team" ON "group_member" USING btree ("team_id");--> statement-breakpoint
CREATE INDEX "group_member_offer" ON "group_member" USING btree ("offer_id","created_at");--> statement-breakpoint
CREATE INDEX "group_offer_state_end" ON "group_offer" USING btree ("state","end_time");--> statement-breakpoint
CREATE UNIQUE INDEX "group_team_forming" ON "group_team" USING btree ("offer_id") WHERE state = 1;--> statement-breakpoint
CREATE INDEX "group_team_state" ON "group_team" USING btree ("state","offer_id");--> statement-breakpoint
CREATE INDEX "seckill_offer_state_end" ON "seckill_offer" USING btree ("state","end_time");--> statement-breakpoint
ALTER TABLE "order" ADD CONSTRAINT "order_amounts_not_negative" CHECK ("order"."order_money" >= 0 and "order"."ems_money" >= 0 and "order"."discount_money" >= 0 and "order"."cuxiao_money" >= 0 and "order"."pay_money" >= 0);--> statement-breakpoint
ALTER TABLE "order" ADD CONSTRAINT "order_amounts_add_up" CHECK ("order"."pay_money" = "order"."order_money" + "order"."ems_money" - "order"."discount_money" - "order"."cuxiao_money");--> statement-breakpoint
ALTER TABLE "pay_record" ADD CONSTRAINT "pay_record_state_known" CHECK ("pay_record"."state" between 0 and 4);--> statement-breakpoint
ALTER TABLE "pay_record" ADD CONSTRAINT "pay_record_confirmed_has_time" CHECK ("pay_record"."state" not in (1, 3, 4) or "pay_record"."confirm_time" is not null);